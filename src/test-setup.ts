// jsdom lacks a few browser APIs that OpenLayers and the database worker use.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
class WorkerStub {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  postMessage(): void {}
  terminate(): void {}
  addEventListener(): void {}
  removeEventListener(): void {}
}
const g = globalThis as Record<string, unknown>;
g['ResizeObserver'] ??= ResizeObserverStub;
g['Worker'] ??= WorkerStub;
