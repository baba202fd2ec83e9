/**
 * Runs one step of a test under its own limit, so a stalled step fails with its name instead of the
 * whole test timing out without saying where it stood.
 */
export async function step<T>(label: string, ms: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = Date.now();
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: not done within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work(), limit]);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`${label} (after ${Date.now() - started} ms): ${message}`, { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
