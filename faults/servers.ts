/**
 * The fault suite's steps run side by side, each worker against a sandbox of its own: faults,
 * orders and the request log are the platform's state, and one step's faults must not reach
 * another's calls.
 */
export const FAULT_WORKERS = 4;

/** Above the browser tests' port, so both suites can run on one machine. */
const FIRST_PORT = Number(process.env.E2E_PORT ?? 8181) + 100;

export function faultServerPort(worker: number): number {
  return FIRST_PORT + worker;
}
