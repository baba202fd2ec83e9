// Stands in for the studio window until the session store and the window layout exist.
export function StudioPlaceholder() {
  return (
    <main data-testid="studio-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Vantrel Studio</h1>
      <p>The studio window is being built.</p>
    </main>
  );
}
