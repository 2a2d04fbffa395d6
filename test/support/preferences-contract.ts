// What every preferences store must do, as data, so the same cases run against the in-memory
// fake (Vitest) and against chrome.storage.local inside the real extension (Playwright).

export type Step =
  | { op: 'setString'; key: string; value: string }
  | { op: 'setBool'; key: string; value: boolean }
  | { op: 'remove'; key: string };

export interface ContractCase {
  name: string;
  /** Entries in the store before the steps, written by someone else. */
  before: Record<string, unknown>;
  steps: Step[];
  prefix: string;
  /** What getAll(prefix) gives afterwards. */
  expected: Record<string, unknown>;
}

export const preferencesContract: ContractCase[] = [
  {
    name: 'keeps each value with its type',
    before: {},
    steps: [
      { op: 'setString', key: 'signage.server_url', value: 'http://a' },
      { op: 'setBool', key: 'signage.auto_start', value: false },
      { op: 'setString', key: 'signage.device_token', value: '' },
    ],
    prefix: 'signage.',
    expected: {
      'signage.server_url': 'http://a',
      'signage.auto_start': false,
      'signage.device_token': '',
    },
  },
  {
    name: 'gives only the keys that begin with the prefix',
    before: { 'signage.a': 1, 'signagex.b': 2, other: 'x', 'SIGNAGE.c': true },
    steps: [],
    prefix: 'signage.',
    expected: { 'signage.a': 1 },
  },
  {
    name: 'overwrites a value and removes a key, leaving the others alone',
    before: { 'signage.device_token': 'old', 'signage.server_url': 'http://kept', unrelated: 'u' },
    steps: [
      { op: 'setString', key: 'signage.device_token', value: 'new' },
      { op: 'remove', key: 'signage.device_token' },
      { op: 'remove', key: 'signage.never_there' },
    ],
    prefix: 'signage.',
    expected: { 'signage.server_url': 'http://kept' },
  },
  {
    name: 'keeps Turkish text exactly',
    before: {},
    steps: [{ op: 'setString', key: 'signage.server_url', value: 'https://şğİı.example' }],
    prefix: 'signage.',
    expected: { 'signage.server_url': 'https://şğİı.example' },
  },
];
