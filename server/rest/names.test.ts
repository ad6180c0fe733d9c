// Names in a request: two embeds under one name are refused as PostgREST refuses them (42712),
// and a NUL, which cannot travel in a statement, is refused with 400 before it reaches the
// database, leaving the connection usable.
import { describe, expect, it } from 'vitest';
import { DRIVERS, rawRequest, useRestBackend } from './test_support';

/**
 * One parent and one child are enough: the clashes lie in the names of the select, not in the
 * data, and the foreign key lets each table embed the other.
 */
const FIXTURE = `
create table public.nm_parents (id int primary key, name text not null);
create table public.nm_children (id int primary key, parent_id int not null references public.nm_parents(id), name text not null);
insert into public.nm_parents values (1, 'p');
insert into public.nm_children values (1, 1, 'c');
grant select, insert, update, delete on public.nm_parents, public.nm_children to service_role;
create function public.nm_echo(word text) returns text language sql immutable as $$ select word $$;
grant execute on function public.nm_echo(text) to service_role;
`;

describe.each(DRIVERS)('names on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // Run after a refusal to show that the backend still answers. The array must match in length
  // too, so it also fails if a refused write left a second parent behind.
  const ordinaryRead = async () => {
    expect(await rawRequest(rest.backend, '/nm_parents?select=name')).toMatchObject({
      status: 200,
      body: [{ name: 'p' }],
    });
  };

  // The alias in the message is built from the table that holds the embed, the embed's name or
  // alias, and its depth. Two p embeds in nm_children give nm_children_p_1; nm_parents inside
  // nm_children inside nm_parents sits on the second level and gives nm_children_nm_parents_2.
  it.each([
    ['the same relation twice', '/nm_children?select=nm_parents(id),nm_parents(name)', 'nm_children_nm_parents_1'],
    ['two embeds under one alias', '/nm_children?select=p:nm_parents(id),p:nm_parents(name)', 'nm_children_p_1'],
    [
      "an alias equal to another embed's name",
      '/nm_parents?select=nm_children(id),nm_children:nm_children(name)',
      'nm_parents_nm_children_1',
    ],
    [
      'a clash one level down',
      '/nm_parents?select=nm_children(nm_parents(id),nm_parents(id))',
      'nm_children_nm_parents_2',
    ],
  ])('refuses %s with 400 42712', async (_name, path, alias) => {
    const res = await rawRequest(rest.backend, path);
    expect(res).toMatchObject({
      status: 400,
      body: { code: '42712', message: `table name "${alias}" specified more than once` },
    });
  });

  // Different aliases give different names, so the same foreign key can be followed twice. Each
  // result is an object, not a list, because a child has one parent.
  it('embeds one relation twice under two aliases', async () => {
    const res = await rawRequest(rest.backend, '/nm_children?select=a:nm_parents(id),b:nm_parents(name)');
    expect(res).toMatchObject({ status: 200, body: [{ a: { id: 1 }, b: { name: 'p' } }] });
  });

  // %00 decodes to NUL and %22 to the double quote that lets a name hold unusual characters. The
  // table name is the one case with 404: it is answered as a relation that does not exist.
  it.each([
    ['a quoted column alias', '/nm_parents?select=%22a%00b%22:name', 400],
    ['a quoted embed alias', '/nm_children?select=%22x%00%22:nm_parents(id)', 400],
    ['a quoted column in a filter', '/nm_parents?%22na%00me%22=eq.p', 400],
    ['a filter value', '/nm_parents?name=eq.a%00b', 400],
    ['a value inside or', '/nm_parents?or=(name.eq.%22a%00%22,id.eq.2)', 400],
    ['a table name', '/nm%00parents', 404],
    ['an argument of a function read', '/rpc/nm_echo?word=a%00b', 400],
  ])('refuses a NUL in %s, and goes on serving', async (_name, path, status) => {
    const res = await rawRequest(rest.backend, path);
    expect(res.status).toBe(status);
    await ordinaryRead();
  });

  it('refuses a NUL in a JSON body, and goes on serving', async () => {
    const res = await rawRequest(rest.backend, '/nm_parents', {
      method: 'POST',
      body: JSON.stringify({ id: 2, name: 'a\u0000b' }),
    });
    expect(res.status).toBe(400);
    await ordinaryRead();
  });
});
