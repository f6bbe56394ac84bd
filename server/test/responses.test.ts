// Answers are written by their response schemas: null stays null, and the
// schemas given to the serializer say the same as the contract's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { Nullable } from '@tolvane/contract';
import { forSerialization } from '../src/http/responses';
import { createTestService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('answers', () => {
  it('keep null members null and the extra members of open records', async () => {
    // `extras` is a JSON text whose members come back as members of the rallye itself, beside the
    // declared ones.
    const id = await svc.createRallye({ name: 'Sans sous-titre', subtitle: null, duration: null, extras: JSON.stringify({ note: null, tags: ['a'] }) });
    const res = await svc.request({ method: 'GET', url: '/api/rallye/active' });
    const rallye = res.json().find((r: { id: number }) => r.id === id);
    // `pictureUrl` was not given at creation and still has to be answered as null. The subtitle is
    // answered under both spellings, and the null `note` from the extras must not be dropped.
    expect(rallye).toMatchObject({ subtitle: null, subTitle: null, duration: null, pictureUrl: null, note: null, tags: ['a'] });
  });
});

describe('schemas for the serializer', () => {
  // A union of exactly one schema and null becomes that schema with `nullable: true`, whichever
  // comes first. Other unions keep `anyOf`, and so does null beside an inner union, which has no
  // single type to mark as nullable.
  it.each([
    ['a nullable text', Nullable(Type.String({ maxLength: 4 })), { type: 'string', maxLength: 4, nullable: true }],
    [
      'a nullable object',
      Nullable(Type.Object({ a: Type.Integer() })),
      { type: 'object', properties: { a: { type: 'integer' } }, required: ['a'], nullable: true },
    ],
    ['null first', Type.Union([Type.Null(), Type.Number()]), { type: 'number', nullable: true }],
    ['a union of three', Type.Union([Type.String(), Type.Number(), Type.Null()]), { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }],
    ['a union without null', Type.Union([Type.String(), Type.Number()]), { anyOf: [{ type: 'string' }, { type: 'number' }] }],
    [
      'null or a union',
      Nullable(Type.Union([Type.String(), Type.Number()])),
      { anyOf: [{ anyOf: [{ type: 'string' }, { type: 'number' }] }, { type: 'null' }] },
    ],
  ])('writes %s', (_name, schema, expected) => {
    // The round trip through JSON drops the symbol keys TypeBox puts on its schemas, which would
    // otherwise count in the comparison.
    expect(JSON.parse(JSON.stringify(forSerialization(schema)))).toEqual(expected);
  });

  it('rewrites unions inside objects and lists, and leaves the given schema as it was', () => {
    const schema = Type.Object({ list: Type.Array(Type.Object({ at: Nullable(Type.String()) })) });
    // Kept as text, so that a change made in place at any depth of the schema would show.
    const before = JSON.stringify(schema);
    const rewritten = JSON.parse(JSON.stringify(forSerialization(schema)));
    expect(rewritten.properties.list.items.properties.at).toEqual({ type: 'string', nullable: true });
    expect(JSON.stringify(schema)).toBe(before);
  });
});
