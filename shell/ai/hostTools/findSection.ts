// A section named by the model: its marker id, else its name, else the start of its name (case ignored).

export function findSection<T extends { id: string; name: string }>(sections: readonly T[], ref: string): T | undefined {
  const byId = sections.find((s) => s.id === ref);
  if (byId) return byId;
  const wanted = ref.trim().toLowerCase();
  // A blank reference names nothing; as a prefix it would match the first section.
  if (wanted === '') return undefined;
  const name = (s: T) => s.name.trim().toLowerCase();
  return sections.find((s) => name(s) === wanted) ?? sections.find((s) => name(s).startsWith(wanted));
}
