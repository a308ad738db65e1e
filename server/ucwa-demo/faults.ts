import type { DemoFault, DemoRoute } from './types';

interface ArmedFault {
  fault: DemoFault;
  remaining: number;
  /** Matching requests still to let through before the fault hits. */
  passes: number;
}

/** Faults injected per route; each hits the requests it matches until its `times` are used up. */
export class FaultTable {
  private readonly byRoute = new Map<DemoRoute, ArmedFault[]>();

  add(route: DemoRoute, fault: DemoFault): void {
    const list = this.byRoute.get(route) ?? [];
    list.push({
      fault: { ...fault },
      remaining: fault.times ?? Number.POSITIVE_INFINITY,
      passes: fault.after ?? 0,
    });
    this.byRoute.set(route, list);
  }

  /** The first fault that matches the request, counted as used; undefined when none does. */
  take(route: DemoRoute, method: string): DemoFault | undefined {
    const list = this.byRoute.get(route);
    const armed = list?.find((a) => a.remaining > 0 && (!a.fault.method || a.fault.method === method));
    if (!list || !armed) return undefined;
    if (armed.passes > 0) {
      armed.passes -= 1;
      return undefined;
    }
    armed.remaining -= 1;
    if (armed.remaining <= 0) list.splice(list.indexOf(armed), 1);
    return armed.fault;
  }

  clear(): void {
    this.byRoute.clear();
  }

  /** The faults still armed, by route in the order they were added; `remaining` null for no limit. */
  list(): Array<{ route: DemoRoute; fault: DemoFault; remaining: number | null }> {
    return [...this.byRoute].flatMap(([route, armed]) =>
      armed.map((a) => ({
        route,
        fault: { ...a.fault },
        remaining: Number.isFinite(a.remaining) ? a.remaining : null,
      })),
    );
  }
}
