import type { CDPSession } from '@playwright/test';

/** A trace event of the protocol's tracing, as far as the benchmarks read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    elementCount?: number;
    data?: {
      reason?: string;
      nodeName?: string;
      invalidationList?: Array<{ classes?: string[]; id?: string }>;
      documentLoaderURL?: string;
      isOutermostMainFrame?: boolean;
    };
  };
}

/** Traces a stretch of the page's work in these categories and hands over its events once the trace is complete. */
export async function traced(cdp: CDPSession, categories: string[], work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string records; their numeric fields are numbers on the wire.
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((settle) => cdp.once('Tracing.tracingComplete', () => settle()));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}
