import { useEffect, useState } from "preact/hooks";

/** The clock (`Date.now`), with a build each second while `running`: a count to the second. */
export function useClock(running: boolean): number {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!running) return;
    const tick = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, [running]);
  return Date.now();
}
