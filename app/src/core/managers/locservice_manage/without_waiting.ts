/** Starts follow-up work that nobody waits for; its failure, thrown or rejected, is only printed. */
export function withoutWaiting(work: () => Promise<unknown> | undefined): void {
  try {
    work()?.catch((error: unknown) => console.log(error));
  } catch (error) {
    console.log(error);
  }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
