// Embedding a table in itself, as PostgREST 12 reads it: by its name, its children; by the
// foreign key's column, its parent.
import { describe, expect, it } from 'vitest';
import { DRIVERS, useRestBackend } from './test_support';

/**
 * Rows 2 and 3 both point at row 1, so the root has two children and no parent, while each child
 * has a parent and no children.
 */
const FIXTURE = `
create table public.se_collections (id int primary key, description text, parent_id int references public.se_collections(id));
insert into public.se_collections values (1, 'Root', null), (2, 'Child', 1), (3, 'Another child', 1);
grant select on public.se_collections to service_role;
`;

describe.each(DRIVERS)('self-referencing embeds on %s', (driver) => {
  const rest = useRestBackend(driver, FIXTURE);

  // With parent and target the same table, relationshipsBetween finds the single foreign key in
  // both directions, so the bare name could mean either; an array of rows 2 and 3 pins the to-many
  // reading.
  it('embeds the children by the table name', async () => {
    const { data, error } = await rest.db
      .from('se_collections')
      .select('*, se_collections(id, parent_id)')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      description: 'Root',
      parent_id: null,
      se_collections: [
        { id: 2, parent_id: 1 },
        { id: 3, parent_id: 1 },
      ],
    });
  });

  it('embeds the parent by the column, and the children by the table with the column as hint', async () => {
    // `parent_id` before the parenthesis goes by relationshipsByColumn to the many-to-one; after
    // `!` it is only a hint.
    const { data } = await rest.db
      .from('se_collections')
      .select('id, parent:parent_id(id, description), kids:se_collections!parent_id(id)')
      .order('id');
    // A missing parent must arrive as null and missing children as [], never as an absent key.
    expect(data).toEqual([
      { id: 1, parent: null, kids: [{ id: 2 }, { id: 3 }] },
      { id: 2, parent: { id: 1, description: 'Root' }, kids: [] },
      { id: 3, parent: { id: 1, description: 'Root' }, kids: [] },
    ]);
  });
});
