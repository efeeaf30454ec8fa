/*
 * Checks EarlyAnswers with a sender that only records requests and a clock moved by hand, so
 * neither the network nor real time plays a part. Each test builds its own kit, puts requests in
 * with ask, then looks at what take hands back and what reached sent. The order of calls inside a
 * test matters, because a successful take uses the entry up.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_KEEP_MS, EarlyAnswers, type EarlyRequest } from './early';
import type { HttpAnswer } from '../types';

function kit() {
  const sent: EarlyRequest[] = [];
  let now = 0;
  const answers = new EarlyAnswers(
    async (req) => {
      sent.push(req);
      // The request is pushed before the text is built, so the first answer is numbered 1.
      return { status: 200, text: `answer ${sent.length} to ${req.url}` } satisfies HttpAnswer;
    },
    () => now,
  );
  return { answers, sent, move: (ms: number) => (now += ms) };
}

const LIST: EarlyRequest = { method: 'POST', url: 'http://town/discover/article/list?page=1&limit=5', form: 'manager%5Bseq%5D=' };

describe('early answers of the start lists', () => {
  it('hands the answer to the identical request once, then leaves later ones to the back end', async () => {
    const { answers, sent } = kit();
    answers.ask(LIST);
    answers.ask({ ...LIST }); // the same request twice goes once
    // No await is needed first: ask calls the sender synchronously for a plain request.
    expect(sent).toHaveLength(1);
    expect(await answers.take({ ...LIST })).toEqual({ status: 200, text: `answer 1 to ${LIST.url}` });
    expect(answers.take({ ...LIST })).toBeUndefined();
  });

  it.each([
    ['another method', { ...LIST, method: 'GET' as const }],
    ['another page', { ...LIST, url: LIST.url.replace('page=1', 'page=2') }],
    ['other fields', { ...LIST, form: 'manager%5Bseq%5D=7' }],
  ])('does not answer a request with %s', (_what, other) => {
    const { answers } = kit();
    answers.ask(LIST);
    expect(answers.take(other)).toBeUndefined();
    // and the early one is still there for its own request
    expect(answers.take(LIST)).toBeDefined();
  });

  it('drops an answer nobody took in time, so a later list is asked anew', () => {
    const { answers, move } = kit();
    answers.ask(LIST);
    // The entry was made at 0 and the clock now reads 10001, one past the limit; at exactly 10000
    // it would still be handed out.
    move(EARLY_KEEP_MS + 1);
    expect(answers.take(LIST)).toBeUndefined();
  });

  it('sends a request whose details come later (the position) once they are known, and none when they never are', async () => {
    const { answers, sent } = kit();
    let known!: (r: EarlyRequest | null) => void;
    answers.ask(new Promise<EarlyRequest | null>((r) => (known = r)));
    answers.ask(Promise.resolve(null));
    expect(answers.take(LIST)).toBeUndefined();
    known(LIST);
    // The held request is sent from a then callback, so sent stays empty until microtasks have
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([LIST]);
    expect(answers.take(LIST)).toBeDefined();
  });
});
