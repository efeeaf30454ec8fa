// Handlers read their requests typed by their form schemas: a field the schema does not declare
// fails the type check (vue-tsc checks this file), while the readers still decide what a value means.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fields, formRoute, int, sub, text, type Api, type FormRequest } from './http';
import { namedAccount, seqField, trimmed } from './accounts';
import { bodyText } from '../routes/console/shared';
import { AccountOf } from '../schemas/service';
import { Nested, SeqOf, Text } from '../schemas/fields';

const props = { name: Text('名字'), member: SeqOf('会员'), note: Nested({ body: Text('内容') }) };

describe('formRoute', () => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>() as unknown as Api;
  beforeAll(async () => {
    formRoute(app, '/echo', props, async (req) => {
      const f = fields(req);
      return { name: trimmed(f, 'name'), member: int(sub(f, 'member'), 'seq'), body: text(sub(f, 'note'), 'body') };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it('serves one typed handler for the query of a GET and the body of a POST', async () => {
    const got = await app.inject({ method: 'GET', url: '/echo?name=%20ann%20' });
    expect(got.json()).toEqual({ name: 'ann', member: null, body: null });
    const posted = await app.inject({ method: 'POST', url: '/echo', payload: { name: 'bob', member: { seq: '7' }, note: { body: 'hi' } } });
    expect(posted.json()).toEqual({ name: 'bob', member: 7, body: 'hi' });
  });

  it('keeps both schemas: a value of the wrong shape is refused either way', async () => {
    // Text where the member record belongs, a record where the name's text belongs.
    expect((await app.inject({ method: 'GET', url: '/echo?member=7' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/echo', payload: { name: { x: 1 } } })).statusCode).toBe(400);
  });
});

describe('the readers take only the names a schema declares', () => {
  it('types the fields of a form request by its props', () => {
    type F = ReturnType<typeof fields<FormRequest<typeof props>['query'], FormRequest<typeof props>['body']>>;
    expectTypeOf<keyof F>().toEqualTypeOf<'name' | 'member' | 'note'>();
    expectTypeOf<F['name']>().toEqualTypeOf<string | undefined>();
  });

  it('refuses undeclared names at the type check', () => {
    // Never called: the probes are for the type check, each line must fail it.
    const probes = (req: FormRequest<typeof props>) => {
      const f = fields(req);
      // @ts-expect-error the form has no field "nick"
      text(f, 'nick');
      // @ts-expect-error the form has no field "nick"
      trimmed(f, 'nick');
      // @ts-expect-error the form has no field "seq" (it is member[seq])
      seqField(f, 'seq');
      // @ts-expect-error the note record declares "body", not "text"
      text(sub(f, 'note'), 'text');
      // @ts-expect-error the form names no manager record
      namedAccount(req, {} as never, f, 'manager');
      const body: { state?: string } = {};
      // @ts-expect-error the console body declares "state" only
      bodyText(body, 'reason');
      return [seqField(sub(f, 'member'), 'seq'), bodyText(body, 'state')];
    };
    expect(typeof probes).toBe('function');
  });

  it('lets a desk request name its account record', () => {
    type Desk = { member: ReturnType<typeof AccountOf> };
    const probe = (req: FormRequest<Desk>) => namedAccount(req, {} as never, fields(req), 'member');
    expectTypeOf(probe).returns.toEqualTypeOf<number | null>();
  });
});
