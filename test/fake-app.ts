// The fake runtime with the whole app wired in: what screen and flow tests run on. Everything
// else of the fake runtime comes through unchanged.
import { FakeSystem as BareSystem, type SystemOptions } from '../src/runtime/fake';
import { app } from '../src/app';

export * from '../src/runtime/fake';

export class FakeSystem extends BareSystem {
  constructor(options: Partial<SystemOptions> = {}) {
    super({ app, ...options });
  }
}
