// The statistics page: five bar charts of the journal's counts and their two-page PDF.
// Chart.js and pdf-lib are loaded only when the page needs them.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { debugPrint } from '../platform/log';
import { DBHelper, type CountTable } from '../utils/db_utils';
import { useDialog, useIsShown, useOnEachOpening, useTell } from '../hooks/page_hooks';
import { shareChartPdf, writeChartPdf } from '../flows/chart_pdf';
import { outcomeMessage } from '../flows/messages';
import { shareQuestion } from './share_question';
import { PageHeader } from './page_header';
import { bottomTitle, CAPTURE_PIXEL_RATIO, CHART_HEIGHT, chartBars, CHARTS, type ChartBars, type ChartId } from '../reports/stats_data';
import './stats_graph.css';
import { BusyStatus } from './busy_status';
import { PeriodChoice, usePeriodChoice } from './period_choice';
import type { Period } from '../utils/period';

type ChartClass = typeof Chart;
let chartJs: Promise<ChartClass> | null = null;

/** Chart.js with only the parts a bar chart needs. */
function loadChartJs(): Promise<ChartClass> {
  chartJs ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Tooltip);
    return m.Chart;
  });
  chartJs.catch(() => {
    chartJs = null;
  });
  return chartJs;
}

// This module is fetched while the app is idle (lazy_page.tsx); Chart.js follows it then,
// so that the first opening of the page does not wait for it.
if (typeof window !== 'undefined') setTimeout(() => void loadChartJs().catch(() => {}), 0);

// The standard frame around the plot area (Chart.js draws only the two axis lines).
/** The printed charts' numbers and frame, on the white of a PDF page. */
const PRINT_INK = { ink: '#666666', frame: 'rgba(0, 0, 0, 0.3)' };
/** Charts being captured for a PDF are drawn in the printed colours, on screen in the theme's. */
let printing = false;

function chartInk(canvas: HTMLCanvasElement | null): { ink: string; frame: string } {
  if (printing || !canvas) return PRINT_INK;
  const style = getComputedStyle(canvas);
  const ink = style.getPropertyValue('--veyla-chart-ink').trim();
  const frame = style.getPropertyValue('--veyla-chart-frame').trim();
  return { ink: ink || PRINT_INK.ink, frame: frame || PRINT_INK.frame };
}

const plotFrame: Plugin<'bar'> = {
  id: 'veylaPlotFrame',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = chartInk(chart.canvas).frame;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left, chartArea.top, chartArea.right - chartArea.left, chartArea.bottom - chartArea.top);
    ctx.restore();
  },
};

/** A captured chart region. */
export interface ChartRegion {
  /** PNG bytes of the region at three image pixels per logical pixel. */
  capture(): Promise<Uint8Array>;
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('The chart could not be captured'));
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

interface BarChartProps {
  bars: ChartBars;
  colour: string;
  label: string;
  l10n: AppLocalizations;
  /** The counts are read (or failed): the chart is set up once, with them. */
  ready: boolean;
}

const StatsBarChart = forwardRef<ChartRegion, BarChartProps>(function StatsBarChart({ bars, colour, label, l10n, ready }, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<'bar'> | null>(null);
  // The chart once set up (null when Chart.js could not be loaded); a capture waits for it.
  const readyRef = useRef<Promise<Chart<'bar'> | null> | null>(null);
  const resolveRef = useRef<(chart: Chart<'bar'> | null) => void>(() => {});
  const renewReady = () => {
    readyRef.current = new Promise((resolve) => (resolveRef.current = resolve));
  };
  if (readyRef.current === null) renewReady();
  // The callbacks read the latest data and language through this.
  const current = useRef({ bars, l10n });
  current.current = { bars, l10n };

  useEffect(() => {
    if (!ready) return;
    let cancelled = false;
    const resolve = resolveRef.current;
    loadChartJs()
      .then((ChartJs) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        const config: ChartConfiguration<'bar'> = {
          type: 'bar',
          data: {
            labels: current.current.bars.keys,
            datasets: [
              { data: current.current.bars.counts, backgroundColor: colour, borderRadius: 4, borderSkipped: false, barThickness: 16 },
            ],
          },
          options: {
            devicePixelRatio: CAPTURE_PIXEL_RATIO,
            // Drawn once with its counts: a growing animation would redraw five 3× canvases
            // for a second on every opening.
            animation: false,
            responsive: true,
            maintainAspectRatio: false,
            plugins: {
              legend: { display: false },
              tooltip: {
                callbacks: {
                  title: (items) => current.current.bars.labels[items[0]?.dataIndex ?? -1] ?? '',
                  label: (item) => String(item.parsed.y),
                },
              },
            },
            scales: {
              x: {
                grid: { display: false },
                ticks: {
                  autoSkip: false,
                  color: () => chartInk(canvasRef.current).ink,
                  font: { size: 10 },
                  callback: (v) => bottomTitle(Number(v), current.current.bars.keys, current.current.l10n),
                },
              },
              // From 0 to the largest count, not to the next round tick.
              y: {
                beginAtZero: true,
                bounds: 'data',
                grid: { display: false },
                ticks: { precision: 0, color: () => chartInk(canvasRef.current).ink },
              },
            },
          },
          plugins: [plotFrame],
        };
        const chart = new ChartJs(canvas, config);
        chartRef.current = chart;
        resolve(chart);
      })
      .catch((e: unknown) => {
        debugPrint(`Erreur lors du chargement des graphiques : ${String(e)}`);
        resolve(null);
      });
    return () => {
      cancelled = true;
      chartRef.current?.destroy();
      chartRef.current = null;
      // A capture still waiting gets no chart; the next one waits for the next set-up.
      resolve(null);
      renewReady();
    };
  }, [colour, ready]);

  useEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    chart.data.labels = bars.keys;
    const dataset = chart.data.datasets[0];
    if (dataset) dataset.data = bars.counts;
    chart.update();
  }, [bars, l10n]);

  useImperativeHandle(
    ref,
    () => ({
      async capture() {
        const chart = await readyRef.current!;
        const canvas = canvasRef.current;
        if (!chart || !canvas) throw new Error('No chart to capture');
        // Drawn at once in its final state, not in the middle of an animation, in the
        // printed colours; then back in the theme's.
        printing = true;
        try {
          chart.update('none');
          return await canvasPng(canvas);
        } finally {
          printing = false;
          chart.update('none');
        }
      },
    }),
    [],
  );

  return (
    <div className="stats-region" style={{ height: CHART_HEIGHT }}>
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
});

const EMPTY: CountTable = new Map();

export function StatsPdfPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const { confirm } = useDialog();
  const [lieuStats, setLieuStats] = useState<CountTable>(EMPTY);
  const [typeStats, setTypeStats] = useState<CountTable>(EMPTY);
  const [lienStats, setLienStats] = useState<CountTable>(EMPTY);
  const [impPsyStats, setImpPsyStats] = useState<CountTable>(EMPTY);
  const [impPhyStats, setImpPhyStats] = useState<CountTable>(EMPTY);
  const lieuChartKey = useRef<ChartRegion>(null);
  const typeChartKey = useRef<ChartRegion>(null);
  const lienChartKey = useRef<ChartRegion>(null);
  const impPsyChartKey = useRef<ChartRegion>(null);
  const impPhyChartKey = useRef<ChartRegion>(null);
  const [busy, setBusy] = useState(false);
  // The charts whose counts are still being read (aria-busy on their region).
  const [reading, setReading] = useState<ReadonlySet<ChartId>>(() => new Set(CHARTS.map((c) => c.id)));
  const { period, usable: periodUsable } = usePeriodChoice();
  const periodKey = `${period.from ?? ''}|${period.to ?? ''}`;
  const periodRef = useRef(period);
  periodRef.current = period;
  /** The period of the counts on screen; null before the first reading. */
  const countedKey = useRef<string | null>(null);
  /** Grows at each reading: the answers of an earlier reading (another period) are dropped. */
  const readingNumber = useRef(0);

  const readCounts = (of: Period) => {
    const current = ++readingNumber.current;
    countedKey.current = `${of.from ?? ''}|${of.to ?? ''}`;
    for (const set of [setLieuStats, setTypeStats, setLienStats, setImpPsyStats, setImpPhyStats]) set(EMPTY);
    setReading(new Set(CHARTS.map((c) => c.id)));
    const setters: Record<ChartId, (t: CountTable) => void> = {
      lieu: setLieuStats,
      type: setTypeStats,
      lien: setLienStats,
      impPsy: setImpPsyStats,
      impPhy: setImpPhyStats,
    };
    const names: Record<ChartId, string> = {
      lieu: 'fetchLieuStats',
      type: 'fetchTypeStats',
      lien: 'fetchLienStats',
      impPsy: 'fetchImpPsyStats',
      impPhy: 'fetchImpPhyStats',
    };
    // One request for the five: the page waits for one answer, not for five in turn.
    void DBHelper.getStatistics(of)
      .then(
        (all) => {
          if (!isShown() || current !== readingNumber.current) return;
          for (const c of CHARTS) {
            const got = all[c.id];
            if ('error' in got) debugPrint(`Erreur lors de ${names[c.id]} : ${got.error}`);
            else if (got.entries.length > 0) setters[c.id](new Map(got.entries));
          }
        },
        (e: unknown) => {
          for (const c of CHARTS) debugPrint(`Erreur lors de ${names[c.id]} : ${String(e)}`);
        },
      )
      .finally(() => {
        if (isShown() && current === readingNumber.current) setReading(new Set());
      });
  };

  // The counts are read at each opening (Ionic reuses the page), from empty charts.
  useOnEachOpening(isShown, () => {
    setBusy(false);
    readCounts(periodRef.current);
  });

  // Another period chosen on the page: its counts replace the others.
  useEffect(() => {
    if (countedKey.current === null || countedKey.current === periodKey || !isShown()) return;
    readCounts(periodRef.current);
    // readCounts reads only refs and setters besides isShown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [periodKey, isShown]);

  const bars = useMemo<Record<ChartId, ChartBars>>(
    () => ({
      lieu: chartBars(lieuStats, l10n),
      type: chartBars(typeStats, l10n),
      lien: chartBars(lienStats, l10n),
      impPsy: chartBars(impPsyStats, l10n),
      impPhy: chartBars(impPhyStats, l10n),
    }),
    [lieuStats, typeStats, lienStats, impPsyStats, impPhyStats, l10n],
  );
  const keys: Record<ChartId, RefObject<ChartRegion | null>> = {
    lieu: lieuChartKey,
    type: typeChartKey,
    lien: lienChartKey,
    impPsy: impPsyChartKey,
    impPhy: impPhyChartKey,
  };

  const _captureChartAsImage = useCallback(async (key: RefObject<ChartRegion | null>): Promise<Uint8Array> => {
    const region = key.current;
    if (!region) throw new Error('No chart to capture');
    return region.capture();
  }, []);

  const _generatePdfWithChart = async (share: boolean): Promise<void> => {
    setBusy(true);
    const outcome = await writeChartPdf(
      CHARTS.map((chart) => () => _captureChartAsImage(keys[chart.id])),
      periodRef.current,
    );
    if (isShown()) setBusy(false);
    tell(outcomeMessage(l10n, outcome));
    if (outcome.kind !== 'done' || !share || !isShown()) return;
    tell(outcomeMessage(l10n, await shareChartPdf(outcome.file)));
  };

  const exporter = async () => {
    const share = await confirm(shareQuestion(l10n));
    // Closing the question without an answer cancels the export.
    if (share === undefined || !isShown()) return;
    await _generatePdfWithChart(share);
  };

  return (
    <IonPage>
      <PageHeader title={l10n.statsTitle} />
      <IonContent className="stats-content">
        <PeriodChoice l10n={l10n} />
        <h2 className="stats-heading">{l10n.statsHeading}</h2>
        <hr className="stats-divider" />
        {reading.size === 0 && [lieuStats, typeStats, lienStats, impPsyStats, impPhyStats].every((t) => t.size === 0) && (
          <p className="veyla-empty">{l10n.statsEmpty}</p>
        )}
        {CHARTS.map((c) => {
          const label = c.label(l10n);
          return (
            <section key={c.id} className="stats-chart" aria-label={label} aria-busy={reading.has(c.id)}>
              <p className="stats-label">{label}</p>
              <StatsBarChart ref={keys[c.id]} bars={bars[c.id]} colour={c.colour} label={label} l10n={l10n} ready={!reading.has(c.id)} />
            </section>
          );
        })}
        <div className="stats-export">
          <IonButton className="raised" expand="block" disabled={!periodUsable} onClick={() => void exporter()}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            {l10n.reportExportPdf}
          </IonButton>
        </div>
        <BusyStatus busy={busy} text={l10n.statsBusy} className="stats-progress" />
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
