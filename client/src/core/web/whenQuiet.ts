// Runs a task once the app's first requests have been answered. On a slow line the web fonts,
// fetched at the same time, would otherwise share the bandwidth with the first screen's data.
import type { AxiosInstance } from 'axios';

export function whenRequestsSettle(
  http: AxiosInstance,
  task: () => void,
  { quietMs = 300, capMs = 8000 }: { quietMs?: number; capMs?: number } = {},
): () => void {
  let inFlight = 0;
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const finish = () => {
    if (done) return;
    done = true;
    cleanup();
    task();
  };
  const settle = () => {
    if (quiet) clearTimeout(quiet);
    quiet = inFlight === 0 ? setTimeout(finish, quietMs) : null;
  };
  const req = http.interceptors.request.use((config) => {
    inFlight += 1;
    settle();
    return config;
  });
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    settle();
  };
  const res = http.interceptors.response.use(
    (r) => {
      ended();
      return r;
    },
    (e: unknown) => {
      ended();
      return Promise.reject(e);
    },
  );
  // Never later than the cap, whatever the network does; the quiet is counted from the first answer on.
  const cap = setTimeout(finish, capMs);
  function cleanup() {
    clearTimeout(cap);
    if (quiet) clearTimeout(quiet);
    http.interceptors.request.eject(req);
    http.interceptors.response.eject(res);
  }
  return () => {
    done = true;
    cleanup();
  };
}
