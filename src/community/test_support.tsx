/**
 * Test helpers of the community: a REST client that answers what the test
 * tells it and records every call, the signed-in user of a test, and the
 * size observer jsdom lacks.
 */
import { act } from '@testing-library/react';
import { BaseEntity } from '../data/net/model/base_entity';
import { _RestClient, Api } from '../data/net/rest_client';

export interface FakeAnswer {
  code?: number;
  msg?: string;
  data?: unknown;
  /** The call fails in transport. */
  fail?: boolean;
}

export type Answerer = (body: unknown) => FakeAnswer | Promise<FakeAnswer>;

/** An endpoint of the REST client, by the name of its method. */
export type Endpoint = { [K in keyof _RestClient]: _RestClient[K] extends (...args: never[]) => unknown ? K : never }[keyof _RestClient];

function isEndpoint(name: string): boolean {
  return name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(_RestClient.prototype, name)?.value === 'function';
}

export interface FakeCall {
  method: string;
  body: unknown;
}

/** A REST client whose every endpoint answers from `answers` (code 1 without data when none is set). */
export class FakeRest {
  readonly calls: FakeCall[] = [];
  readonly answers: Partial<Record<string, Answerer>> = {};

  install(): this {
    Api.restClient = new Proxy({} as _RestClient, {
      get: (_t, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined;
        if (!isEndpoint(name)) {
          return () => {
            throw new Error(`unexpected call: FakeRest.${name} is no endpoint of the REST client`);
          };
        }
        return async (body: unknown) => {
          this.calls.push({ method: name, body });
          const a = await (this.answers[name]?.(body) ?? { code: 1 });
          if (a.fail) throw new Error('network down');
          return Object.assign(new BaseEntity<unknown>(), { code: a.code ?? 1, msg: a.msg ?? 'ok', data: a.data ?? null });
        };
      },
    });
    return this;
  }

  on(method: Endpoint, answer: FakeAnswer | Answerer): this {
    this.answers[method] = typeof answer === 'function' ? answer : () => answer;
    return this;
  }

  /** The bodies sent to one endpoint, in order. */
  bodies(method: Endpoint): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.body);
  }

  count(method: Endpoint): number {
    return this.bodies(method).length;
  }

  uninstall(): void {
    Api.restClient = null;
  }
}

/** Lets pending promises, stream deliveries and timers of zero delay run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** A size observer for jsdom, which lays nothing out: it never reports a size. */
export class NoSizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** Lets the lists mount under jsdom, which has no ResizeObserver of its own. */
export function installSizeObserver(): void {
  globalThis.ResizeObserver ??= NoSizeObserver;
}
