// Long work on a page split into tasks: awaiting this lets the browser paint before the next step.
export function cederTurno(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
