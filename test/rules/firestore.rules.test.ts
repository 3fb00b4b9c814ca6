// The shared access tables against firebase/firestore.rules on Google's Firestore emulator: each case
// stores its documents as the owner (past the rules), then tries its attempt as a client whose
// token names the case's caller. Cases run side by side, each in an emulator project of its own.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, doc } from '../../common/backend/types';
import { defaultRules } from '../../server/src/rules/index';
import { firestoreUnavailable, startFirestore, type FirestoreEmulator } from '../emulators/harness';
import { mockClient, type MockClient } from '../emulators/mock_clients';
import { attemptOf, seedOf, type RuleCase } from './rule_case';
import { ruleTables } from './tables';

const RULES_FILE = resolve(import.meta.dirname, '../../firebase/firestore.rules');
const PROJECTS = 6;

const skipReason = firestoreUnavailable();
if (skipReason) console.warn(`Firestore rule tables skipped: ${skipReason}`);

// Refusals are what these cases provoke; the SDK would log each one.
setLogLevel('silent');

/** One emulator project with its owner client and a client per caller. */
class Project {
  private readonly clients = new Map<string, MockClient>();
  constructor(
    readonly id: string,
    private readonly emulator: FirestoreEmulator,
  ) {}

  client(caller: string | null | 'owner'): MockClient {
    const key = caller === null ? '\u0000anonymous' : caller === 'owner' ? '\u0000owner' : caller;
    let client = this.clients.get(key);
    if (!client) {
      client = mockClient(this.emulator.host, this.id, caller === null ? 'anonymous' : caller === 'owner' ? 'owner' : { uid: caller });
      this.clients.set(key, client);
    }
    return client;
  }

  async close(): Promise<void> {
    await Promise.all([...this.clients.values()].map((c) => c.close()));
  }
}

let emulator: FirestoreEmulator | undefined;
const free: Project[] = [];
const all: Project[] = [];
const waiting: ((p: Project) => void)[] = [];

function acquire(): Promise<Project> {
  const p = free.pop();
  return p ? Promise.resolve(p) : new Promise((r) => waiting.push(r));
}

function release(p: Project): void {
  const next = waiting.shift();
  if (next) next(p);
  else free.push(p);
}

beforeAll(async () => {
  if (skipReason) return;
  emulator = await startFirestore();
  const rules = readFileSync(RULES_FILE, 'utf8');
  for (let i = 0; i < PROJECTS; i++) {
    const p = new Project(`demo-corvena-rules-${i}`, emulator);
    await emulator.setRules(p.id, rules);
    all.push(p);
    free.push(p);
  }
}, 90_000);

afterAll(async () => {
  await Promise.all(all.map((p) => p.close()));
  await emulator?.stop();
}, 30_000);

/** The case's outcome, 'ok' or the refusal's code, with the emulator's explanation of a refusal. */
async function outcome(c: RuleCase): Promise<{ code: string; detail: string }> {
  const project = await acquire();
  try {
    await emulator!.clear(project.id);
    const seed = seedOf(c);
    const paths = Object.keys(seed);
    if (paths.length > 0) {
      const batch = project.client('owner').db.batch();
      for (const path of paths) batch.set(doc(path), seed[path]);
      await batch.commit();
    }
    const attempt = attemptOf(c);
    const { db } = project.client(c.caller);
    try {
      if ('writes' in attempt) {
        const batch = db.batch();
        for (const w of attempt.writes) {
          if (w.op === 'set') batch.set(doc(w.path), w.data, { merge: w.merge === true });
          else if (w.op === 'update') batch.update(doc(w.path), w.data);
          else batch.delete(doc(w.path));
        }
        await batch.commit();
      } else if ('get' in attempt) await db.get(doc(attempt.get), 'server');
      else await db.getDocs(attempt.query, 'server');
      return { code: 'ok', detail: '' };
    } catch (e) {
      if (e instanceof BackendError) return { code: e.code, detail: e.detail };
      throw e;
    }
  } finally {
    release(project);
  }
}

for (const [family, cases] of Object.entries(ruleTables)) {
  describe.skipIf(skipReason !== null).concurrent(`firestore.rules: ${family}`, () => {
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      const { code, detail } = await outcome(c);
      expect(code, detail).toBe(c.expected);
    });
  });
}

describe('firestore.rules', () => {
  it('has a table for every collection the Corvena server has one for, and none it has not', () => {
    const shape = (pattern: string) => pattern.replace(/\{[^}]*\}/g, '{}');
    const server = defaultRules.map((r) => shape(r.match)).sort();
    const rules = readFileSync(RULES_FILE, 'utf8');
    const firestore = [...rules.matchAll(/^\s*match \/([^ ]+) \{/gm)]
      .map((m) => shape(m[1]))
      .filter((p) => p !== 'databases/{}/documents')
      .sort();
    expect(firestore).toEqual(server);
  });
});

describe.skipIf(skipReason !== null)('storage.rules', () => {
  // Storage's own emulator cannot be had offline; the Firestore emulator's rules compiler reads the
  // same language, and knows everything but the Firestore lookups that only Storage's rules offer.
  it('compiles, naming no function or variable the rules language does not know', async () => {
    const content = readFileSync(resolve(import.meta.dirname, '../../firebase/storage.rules'), 'utf8');
    const res = await fetch(`http://${emulator!.host}/emulator/v1/projects/demo-corvena-storage-rules:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
    });
    expect(res.status, await res.clone().text()).toBe(200);
    const { issues = [] } = (await res.json()) as { issues?: { description: string; sourcePosition: { line: number } }[] };
    const lines = content.split('\n');
    const unexplained = issues.filter((i) => {
      const line = lines[i.sourcePosition.line - 1] ?? '';
      const lookup = /firestore\.(get|exists)\(/.test(line);
      return !(
        lookup &&
        /^(Invalid variable name: firestore\.|Invalid function name: exists\.|Incorrect number of arguments supplied to function: get\.)$/.test(
          i.description,
        )
      );
    });
    expect(unexplained).toEqual([]);
  });
});
