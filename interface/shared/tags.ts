// Tags and their assignments in both scopes. Names are unique per user across both scopes, so
// a refused name may belong to a tag of the other scope.
import { raise } from '../core/errors.ts';
import { serviceClient } from '../core/service.ts';
import { idSlices } from '../core/idSlices.ts';
import { DEFAULT_TAG_COLOR } from '../core/tagPalette.ts';
import type { Tag, TagScope } from '../core/records.ts';

export const TAG_NAME_MAX = 10;
/** Said while a name is typed to the limit, since the field takes no more. */
export const TAG_NAME_LIMIT_NOTE = `Máximo ${TAG_NAME_MAX} caracteres por etiqueta.`;
export const TAG_COLUMNS = 'id, name, color, scope, created_at';
export const DUPLICATE_TAG = 'Ya tienes una etiqueta con ese nombre.';

export type TagRow = Pick<Tag, 'id' | 'name' | 'color' | 'scope' | 'created_at'>;

const LINKS = {
  library: { table: 'library_tags', owner: 'library_id' },
  video: { table: 'video_tags', owner: 'video_id' },
} as const;

export const SCOPE_NOUN: Record<TagScope, { one: string; many: string }> = {
  library: { one: 'biblioteca', many: 'bibliotecas' },
  video: { one: 'vídeo', many: 'vídeos' },
};

function duplicateAware(error: unknown): never {
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === '23505')
    raise({ message: DUPLICATE_TAG, code: '23505' });
  raise(error);
}

export async function listTags(scope: TagScope = 'library'): Promise<TagRow[]> {
  const { data, error } = await serviceClient()
    .from('tags')
    .select(TAG_COLUMNS)
    .eq('scope', scope)
    .order('created_at', { ascending: true });
  if (error) raise(error);
  return (data ?? []) as TagRow[];
}

export async function createTag(
  userId: string,
  name: string,
  color: string = DEFAULT_TAG_COLOR,
  scope: TagScope = 'library',
): Promise<TagRow> {
  const { data, error } = await serviceClient()
    .from('tags')
    .insert({ user_id: userId, name: name.trim(), color, scope })
    .select(TAG_COLUMNS)
    .single();
  if (error) duplicateAware(error);
  return data as TagRow;
}

export async function updateTag(
  id: string,
  changes: Partial<Pick<Tag, 'name' | 'color'>>,
): Promise<TagRow> {
  const patch = { ...changes };
  if (patch.name !== undefined) patch.name = patch.name.trim();
  const { data, error } = await serviceClient()
    .from('tags')
    .update(patch)
    .eq('id', id)
    .select(TAG_COLUMNS)
    .single();
  if (error) duplicateAware(error);
  return data as TagRow;
}

export async function deleteTag(id: string): Promise<void> {
  const { error } = await serviceClient().from('tags').delete().eq('id', id);
  if (error) raise(error);
}

export interface Assignment {
  ownerId: string;
  tagId: string;
}

export async function listAssignments(scope: TagScope): Promise<Assignment[]> {
  const { table, owner } = LINKS[scope];
  const { data, error } = await serviceClient().from(table).select(`${owner}, tag_id`);
  if (error) raise(error);
  return ((data ?? []) as Record<string, string>[]).map((r) => ({
    ownerId: r[owner] ?? '',
    tagId: r.tag_id ?? '',
  }));
}

/** One row per owner × tag; pairs already present are skipped by the service. */
export async function assignTags(
  userId: string,
  scope: TagScope,
  ownerIds: readonly string[],
  tagIds: readonly string[],
): Promise<void> {
  const { table, owner } = LINKS[scope];
  const rows = ownerIds.flatMap((o) =>
    tagIds.map((tag_id) => ({ [owner]: o, tag_id, user_id: userId })),
  );
  // A large selection goes in several bodies; the request size stays bounded.
  for (const slice of idSlices(rows)) {
    const { error } = await serviceClient()
      .from(table)
      .upsert(slice, { onConflict: `${owner},tag_id`, ignoreDuplicates: true });
    if (error) raise(error);
  }
}

export async function unassignTag(scope: TagScope, ownerId: string, tagId: string): Promise<void> {
  const { table, owner } = LINKS[scope];
  const { error } = await serviceClient()
    .from(table)
    .delete()
    .eq(owner, ownerId)
    .eq('tag_id', tagId);
  if (error) raise(error);
}

/**
 * Applies a picker's answer: the added tags on every target in one go, then each removed tag
 * from each target in turn. `reload` runs whatever happened, so a change that stopped half-way
 * still shows the marks as they now stand.
 */
export async function applyTagChoice(
  userId: string,
  scope: TagScope,
  targets: readonly string[],
  initial: readonly string[],
  chosen: readonly string[],
  reload: () => void | Promise<void>,
): Promise<void> {
  const before = new Set(initial);
  const after = new Set(chosen);
  const added = chosen.filter((t) => !before.has(t));
  const removed = initial.filter((t) => !after.has(t));
  try {
    await assignTags(userId, scope, targets, added);
    for (const target of targets) for (const t of removed) await unassignTag(scope, target, t);
  } finally {
    await Promise.resolve()
      .then(reload)
      .catch(() => {});
  }
}
