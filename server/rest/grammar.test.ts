/*
 * Checks the query-string parser on its own, with no database behind it. Two tables drive most of
 * it: GOOD pairs a query string with the parts of the typed query it must yield, and BAD pairs one
 * with a pattern for the error's details. Every string passes through URLSearchParams first, so
 * the parser is tested on decoded names and values. Small builders keep the expected trees short,
 * and two separate tests cover function arguments and the project key.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { parseQuery, type ParsedQuery } from './grammar';

/**
 * The alias key is left out when there is none, rather than set to undefined, because
 * toMatchObject treats a key that is present with undefined as something to be matched.
 */
const col = (name: string, alias?: string) => (alias ? { kind: 'column', name, alias } : { kind: 'column', name });
/**
 * Values stay text as the query gave them, so `a.not.eq.1` is expected as eq('a', '1', true), with
 * the string '1' and not a number.
 */
const eq = (column: string, value: string, negated = false) => ({ column, negated, operation: { op: 'eq', value } });
/**
 * An empty path means the filter applies to the requested table itself. A filter on an embed lists
 * the embeds leading to it instead, e.g. ['doctors', 'specialties'] for
 * `doctors.specialties.name`.
 */
const rootFilter = (filter: object) => ({ path: [], filter });

/** PostgREST's escaping inside a quoted value, as callers are told to do it. */
const quote = (text: string) => `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
/**
 * Holds each character with a meaning in the grammar: comma, parentheses, dot, colon, double quote
 * and one backslash. quote() puts a backslash before the two double quotes and the backslash, then
 * wraps the whole, and the rows expect NASTY back unchanged. It must not gain an ampersand, a plus
 * or a percent sign before two hex digits, since URLSearchParams would split or decode those
 * before the parser saw them.
 */
const NASTY = 'a,b(c).d:"e"\\f';

// Each row: a query string, and either the parts of the typed query it yields, or the error's details.
const GOOD: [string, string, Partial<ParsedQuery>][] = [
  ['no parameters select every column', '', { select: [{ kind: 'star' }], filters: [] }],
  [
    'columns, aliases and embeds three levels deep',
    'select=*,doctors(name,degree,specialties(name)),alias:consultations!inner(diagnosis)',
    {
      select: [
        { kind: 'star' },
        {
          kind: 'embed',
          relation: 'doctors',
          select: [col('name'), col('degree'), { kind: 'embed', relation: 'specialties', select: [col('name')] }],
        },
        { kind: 'embed', relation: 'consultations', alias: 'alias', joinType: 'inner', select: [col('diagnosis')] },
      ] as ParsedQuery['select'],
    },
  ],
  [
    'an embed hint and a join type in either order',
    'select=d:doctors!doctors_fk!left(*)',
    {
      select: [
        {
          kind: 'embed',
          relation: 'doctors',
          alias: 'd',
          hint: 'doctors_fk',
          joinType: 'left',
          select: [{ kind: 'star' }],
        },
      ],
    },
  ],
  [
    'a column alias and a quoted column name',
    'select=n:name,"odd, name"',
    { select: [col('name', 'n'), col('odd, name')] as ParsedQuery['select'] },
  ],
  [
    'spaces around items',
    'select= id , doctors ( name )',
    { select: [col('id'), { kind: 'embed', relation: 'doctors', select: [col('name')] }] as ParsedQuery['select'] },
  ],
  [
    'a top-level value is taken whole, dots and quotes included',
    'name=eq."a.b",c',
    { filters: [rootFilter(eq('name', '"a.b",c'))] as ParsedQuery['filters'] },
  ],
  [
    'every simple operator',
    'a=neq.1&b=gt.2&c=gte.2025-01-01T00:00:00Z&d=lt.4&e=lte.5&f=like.*x*&g=ilike.%y%',
    {
      filters: [
        ['a', 'neq', '1'],
        ['b', 'gt', '2'],
        ['c', 'gte', '2025-01-01T00:00:00Z'],
        ['d', 'lt', '4'],
        ['e', 'lte', '5'],
        ['f', 'like', '*x*'],
        ['g', 'ilike', '%y%'],
      ].map(([column, op, value]) =>
        rootFilter({ column, negated: false, operation: { op, value } }),
      ) as ParsedQuery['filters'],
    },
  ],
  [
    'quantified operators with array literals, as supabase-js sends them',
    'a=like(any).{a*,*b}&b=ilike(all).{"x,y",*z*}&c=not.eq(any).{1,2}&d=gte(all).{3}',
    {
      filters: [
        rootFilter({ column: 'a', negated: false, operation: { op: 'like', quantifier: 'any', value: '{a*,*b}' } }),
        rootFilter({
          column: 'b',
          negated: false,
          operation: { op: 'ilike', quantifier: 'all', value: '{"x,y",*z*}' },
        }),
        rootFilter({ column: 'c', negated: true, operation: { op: 'eq', quantifier: 'any', value: '{1,2}' } }),
        rootFilter({ column: 'd', negated: false, operation: { op: 'gte', quantifier: 'all', value: '{3}' } }),
      ] as ParsedQuery['filters'],
    },
  ],
  [
    'quantified operators inside or',
    'or=(a.ilike(any).{*x*,*y*},b.not.like(all).{p*})',
    {
      logic: [
        {
          path: [],
          tree: {
            kind: 'logic',
            operator: 'or',
            negated: false,
            children: [
              {
                kind: 'filter',
                filter: {
                  column: 'a',
                  negated: false,
                  operation: { op: 'ilike', quantifier: 'any', value: '{*x*,*y*}' },
                },
              },
              {
                kind: 'filter',
                filter: { column: 'b', negated: true, operation: { op: 'like', quantifier: 'all', value: '{p*}' } },
              },
            ],
          },
        },
      ] as ParsedQuery['logic'],
    },
  ],
  [
    'is, with any letter case',
    'a=is.NULL&b=is.true&c=not.is.false',
    {
      filters: [
        rootFilter({ column: 'a', negated: false, operation: { op: 'is', value: 'null' } }),
        rootFilter({ column: 'b', negated: false, operation: { op: 'is', value: 'true' } }),
        rootFilter({ column: 'c', negated: true, operation: { op: 'is', value: 'false' } }),
      ] as ParsedQuery['filters'],
    },
  ],
  [
    'in with quoted members holding reserved characters',
    `status=in.(request,${quote(NASTY)},"")`,
    {
      filters: [
        rootFilter({ column: 'status', negated: false, operation: { op: 'in', values: ['request', NASTY, ''] } }),
      ] as ParsedQuery['filters'],
    },
  ],
  [
    'an empty in list',
    'status=not.in.()',
    {
      filters: [
        rootFilter({ column: 'status', negated: true, operation: { op: 'in', values: [] } }),
      ] as ParsedQuery['filters'],
    },
  ],
  [
    'a filter on an embedded resource',
    'doctors.specialties.name=eq.x',
    { filters: [{ path: ['doctors', 'specialties'], filter: eq('name', 'x') }] as ParsedQuery['filters'] },
  ],
  [
    'or of two ilike with quoted values holding , ( ) . : " \\',
    `or=(patient_name.ilike.${quote(`%${NASTY}%`)},patient_phone.ilike.${quote(`%${NASTY}%`)})`,
    {
      logic: [
        {
          path: [],
          tree: {
            kind: 'logic',
            operator: 'or',
            negated: false,
            children: [
              {
                kind: 'filter',
                filter: { column: 'patient_name', negated: false, operation: { op: 'ilike', value: `%${NASTY}%` } },
              },
              {
                kind: 'filter',
                filter: { column: 'patient_phone', negated: false, operation: { op: 'ilike', value: `%${NASTY}%` } },
              },
            ],
          },
        },
      ] as ParsedQuery['logic'],
    },
  ],
  [
    'nested and, negations and lists inside a logic tree',
    'not.or=(a.not.eq.1,and(b.in.(1,"2,3"),c.is.null),d.eq.{x,y})',
    {
      logic: [
        {
          path: [],
          tree: {
            kind: 'logic',
            operator: 'or',
            negated: true,
            children: [
              { kind: 'filter', filter: eq('a', '1', true) },
              {
                kind: 'logic',
                operator: 'and',
                negated: false,
                children: [
                  {
                    kind: 'filter',
                    filter: { column: 'b', negated: false, operation: { op: 'in', values: ['1', '2,3'] } },
                  },
                  { kind: 'filter', filter: { column: 'c', negated: false, operation: { op: 'is', value: 'null' } } },
                ],
              },
              { kind: 'filter', filter: eq('d', '{x,y}') },
            ],
          },
        },
      ] as ParsedQuery['logic'],
    },
  ],
  [
    'a logic tree on an embedded resource',
    'doctors.or=(name.eq.a,name.eq.b)',
    {
      logic: [
        {
          path: ['doctors'],
          tree: {
            kind: 'logic',
            operator: 'or',
            negated: false,
            children: [
              { kind: 'filter', filter: eq('name', 'a') },
              { kind: 'filter', filter: eq('name', 'b') },
            ],
          },
        },
      ] as ParsedQuery['logic'],
    },
  ],
  [
    'ordering with directions and nulls',
    'order=created_at.desc.nullslast,name,age.nullsfirst&doctors.order=name.asc',
    {
      order: [
        {
          path: [],
          terms: [
            { column: 'created_at', direction: 'desc', nulls: 'last' },
            { column: 'name' },
            { column: 'age', nulls: 'first' },
          ],
        },
        { path: ['doctors'], terms: [{ column: 'name', direction: 'asc' }] },
      ],
    },
  ],
  [
    'limit and offset, at the root and embedded',
    'limit=10&offset=20&doctors.limit=1',
    {
      ranges: [
        { path: [], limit: 10, offset: 20 },
        { path: ['doctors'], limit: 1 },
      ],
    },
  ],
  [
    'columns as supabase-js quotes them, and on_conflict',
    'columns="a","b c"&on_conflict=fcm_token,user_id',
    { columns: ['a', 'b c'], onConflict: ['fcm_token', 'user_id'] },
  ],
];

/**
 * The patterns are unanchored, so each needs to match only part of the details. Operators and
 * syntax that are recognised but declined read `unsupported:`, while a misspelling such as `eqq`
 * is an unknown operator. In `or=(not.a.eq.1)` the word `not` is taken as the column, so `a` lands
 * in the operator's place and is the one named; the accepted form is `a.not.eq.1`. Where two
 * parameters are bad, as with `neq(any)` and `is(all)`, the first is reported. The last limit
 * exceeds Number.MAX_SAFE_INTEGER, 9007199254740991.
 */
const BAD: [string, string, RegExp][] = [
  ['an unknown operator', 'a=noop.1&a.b=noop.2', /unknown single value operator noop/],
  ['a misspelt operator', 'kind=eqq.even', /unknown single value operator eqq/],
  ['a value without an operator', 'kind=even', /expecting operator/],
  ['an empty value', 'kind=', /expecting operator/],
  [
    'a quantifier on an operator that takes none',
    'a=neq(any).{1,2}&b=is(all).{x}',
    /unknown single value operator neq\(any\)/,
  ],
  ['a quantifier that is neither any nor all', 'a=like(some).{x}', /unknown single value operator like\(some\)/],
  ['regular expressions, quantified or not', 'a=match(any).{x}', /unsupported: operator match\(any\)/],
  ['a NUL in a quoted alias', 'select="a\u0000b":id', /NUL/],
  ['a NUL in a quoted embed alias', 'select="a\u0000":doctors(id)', /NUL/],
  ['an unknown operator inside or', 'or=(a.noop.1)', /unknown single value operator noop/],
  ['a not before the column inside or', 'or=(not.a.eq.1)', /unknown single value operator a/],
  ['an unsupported operator is named', 'tags=cs.{a}', /unsupported: operator cs/],
  ['full-text search is named', 'body=fts.cat', /unsupported: operator fts/],
  ['JSON paths in select', 'select=data->>name', /unsupported: JSON paths/],
  ['casts in select', 'select=id::text', /unsupported: casts/],
  ['spread embeds', 'select=...doctors(name)', /unsupported: spread/],
  ['ordering by an embedded column', 'order=doctors(name).desc', /unsupported: ordering by an embedded resource/],
  ['an unclosed embed', 'select=doctors(name', /expecting "\)"/],
  ['an empty select', 'select=', /expecting field name/],
  ['a misspelt direction', 'order=name.dsc', /expecting "asc", "desc", "nullsfirst" or "nullslast"/],
  ['an unclosed in list', 'a=in.(1,2', /expecting "\)"/],
  ['an unclosed or', 'or=(a.eq.1,b.eq.2', /expecting/],
  ['text after the closing parenthesis of or', 'or=(a.eq.1)x', /expecting end of input/],
  ['a bad is value', 'a=is.maybe', /null or trilean value/],
  ['an in list without parentheses', 'a=in.1,2', /expecting "\("/],
  ['a negative limit', 'limit=-1', /non-negative integer/],
  ['a limit beyond a safe integer', 'limit=99999999999999999999', /non-negative integer/],
];

describe('the query grammar', () => {
  it.each(GOOD)('reads %s', (_name, qs, expected) => {
    // Only the keys a row lists are compared, so a row about filters says nothing of select.
    // Arrays must still agree in length, which makes `filters: []` a real check that nothing was
    // read as a filter. A value like `%y%` arrives intact because a percent sign without two hex
    // digits after it is not decoded.
    expect(parseQuery(new URLSearchParams(qs))).toMatchObject(expected);
  });

  it('takes values without an operator as arguments on a GET of a function only', () => {
    // `a%25` decodes to `a%`. `x=1.5` has a dot like a filter, but `1` is no operator, so it must
    // become an argument, while `eq.Mona` must still be a filter. `order` and `limit` keep their
    // usual meaning.
    const qs = new URLSearchParams('pattern=a%25&n=5&x=1.5&name=eq.Mona&order=name&limit=2&apikey=key');
    // The arguments are pairs in query order with text values. The array's length counts too, so
    // `apikey` turning up as a fourth argument would fail here.
    expect(parseQuery(qs, { rpcRead: true })).toMatchObject({
      params: [
        ['pattern', 'a%'],
        ['n', '5'],
        ['x', '1.5'],
      ],
      filters: [rootFilter(eq('name', 'Mona'))],
      order: [{ path: [], terms: [{ column: 'name' }] }],
      ranges: [{ path: [], limit: 2 }],
    });
    // The same parameter without rpcRead must be refused, because on a table a value with no
    // operator is an error and not an argument.
    expect(() => parseQuery(new URLSearchParams('pattern=a%25'))).toThrow(ApiError);
  });

  it('leaves the project key to the gateway', () => {
    // Read as a filter, this value would have `x` as its operator and be refused, so passing shows
    // the key is skipped before values are parsed. Both lists must be empty, which rules out
    // keeping it as an argument.
    expect(parseQuery(new URLSearchParams('apikey=x.y.z'))).toMatchObject({ filters: [], params: [] });
  });

  it.each(BAD)('refuses %s with 400 PGRST100', (_name, qs, details) => {
    // Stays undefined when parseQuery accepts the string, so the instance check below fails
    // instead of the test passing without an error. The error is caught by hand because several of
    // its properties are checked.
    let caught: unknown;
    try {
      // No rpcRead here: with it, a row such as `kind=even` would be read as an argument.
      parseQuery(new URLSearchParams(qs));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiError);
    const error = caught as ApiError;
    expect(error.status).toBe(400);
    expect(error.body).toMatchObject({ code: 'PGRST100', hint: null });
    // The wrapper comes from parseError. The column must be a run of digits, but its value is left
    // open, so these rows do not pin where in the text an error is reported.
    expect(error.body.message).toMatch(/^"failed to parse .+" \(line 1, column \d+\)$/);
    // Details may be text, null or an array by type, so they are turned into a string to be
    // matched. Null would become `null`, which none of the patterns accept.
    expect(String(error.body.details)).toMatch(details);
  });
});
