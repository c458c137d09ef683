// The statistics page: five bar charts of the journal's counts and their two-page PDF.
// Chart.js and pdf-lib are loaded only when the page needs them.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { debugPrint } from '../platform/log';
import { DBHelper, type CountTable } from '../utils/db_utils';
import { useDialog, useIsShown, useOnEachOpening, useSnack } from '../utils/page_hooks';
import { buildChartsPdf, chartFileName, PDF_MIME, writeSharedFile } from '../utils/pdf_utils';
import { BackButton } from './back_button';
import { bottomTitle, CAPTURE_PIXEL_RATIO, CHART_HEIGHT, chartBars, CHARTS, type ChartBars, type ChartId } from './stats_data';
import './stats_graph.css';
import { BusyStatus } from './busy_status';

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

// The standard frame around the plot area (Chart.js draws only the two axis lines).
const plotFrame: Plugin<'bar'> = {
  id: 'veylaPlotFrame',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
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
        reject(new Error('Capture du graphique impossible'));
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
}

const StatsBarChart = forwardRef<ChartRegion, BarChartProps>(function StatsBarChart({ bars, colour, label, l10n }, ref) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<'bar'> | null>(null);
  const readyRef = useRef<Promise<Chart<'bar'> | null>>(Promise.resolve(null));
  // The callbacks read the latest data and language through this.
  const current = useRef({ bars, l10n });
  current.current = { bars, l10n };

  useEffect(() => {
    let cancelled = false;
    readyRef.current = loadChartJs().then((ChartJs) => {
      const canvas = canvasRef.current;
      if (cancelled || !canvas) return null;
      const config: ChartConfiguration<'bar'> = {
        type: 'bar',
        data: {
          labels: current.current.bars.keys,
          datasets: [{ data: current.current.bars.counts, backgroundColor: colour, borderRadius: 4, borderSkipped: false, barThickness: 16 }],
        },
        options: {
          devicePixelRatio: CAPTURE_PIXEL_RATIO,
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
                font: { size: 10 },
                callback: (v) => bottomTitle(Number(v), current.current.bars.keys, current.current.l10n),
              },
            },
            // From 0 to the largest count, not to the next round tick.
            y: { beginAtZero: true, bounds: 'data', grid: { display: false }, ticks: { precision: 0 } },
          },
        },
        plugins: [plotFrame],
      };
      const chart = new ChartJs(canvas, config);
      chartRef.current = chart;
      return chart;
    });
    readyRef.current.catch((e: unknown) => debugPrint(`Erreur lors du chargement des graphiques : ${String(e)}`));
    return () => {
      cancelled = true;
      chartRef.current?.destroy();
      chartRef.current = null;
    };
  }, [colour]);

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
        const chart = await readyRef.current;
        const canvas = canvasRef.current;
        if (!chart || !canvas) throw new Error('Graphique absent');
        // Drawn at once in its final state, not in the middle of an animation.
        chart.update('none');
        return canvasPng(canvas);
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
  const snack = useSnack();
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
  // How many of the five counts have answered since the page opened.
  const [answered, setAnswered] = useState(0);

  // The counts are read at each opening (Ionic reuses the page), from empty charts.
  useOnEachOpening(isShown, () => {
    for (const set of [setLieuStats, setTypeStats, setLienStats, setImpPsyStats, setImpPhyStats]) set(EMPTY);
    setBusy(false);
    setAnswered(0);
    const fetchInto = (name: string, query: () => Promise<CountTable>, set: (t: CountTable) => void) => async () => {
      try {
        const table = await query();
        if (isShown() && table.size > 0) set(table);
      } catch (e) {
        debugPrint(`Erreur lors de ${name} : ${String(e)}`);
      }
      if (isShown()) setAnswered((n) => n + 1);
    };
    const fetchLieuStats = fetchInto('fetchLieuStats', () => DBHelper.getLieuStats(), setLieuStats);
    const fetchTypeStats = fetchInto('fetchTypeStats', () => DBHelper.getTypeStats(), setTypeStats);
    const fetchLienStats = fetchInto('fetchLienStats', () => DBHelper.getLienStats(), setLienStats);
    const fetchImpPsyStats = fetchInto('fetchImpPsyStats', () => DBHelper.getTopImpPsyStats(), setImpPsyStats);
    const fetchImpPhyStats = fetchInto('fetchImpPhyStats', () => DBHelper.getTopImpPhyStats(), setImpPhyStats);
    // Started together; each fills its own chart when it answers.
    void fetchLieuStats();
    void fetchTypeStats();
    void fetchLienStats();
    void fetchImpPsyStats();
    void fetchImpPhyStats();
  });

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
    if (!region) throw new Error('Graphique absent');
    return region.capture();
  }, []);

  const _generatePdfWithChart = async (share: boolean): Promise<void> => {
    setBusy(true);
    let bytes: Uint8Array;
    let fileName: string;
    try {
      const images: Uint8Array[] = [];
      for (const chart of CHARTS) images.push(await _captureChartAsImage(keys[chart.id]));
      bytes = await buildChartsPdf(images);
      fileName = chartFileName(new Date());
      await writeSharedFile(fileName, bytes);
    } catch (e) {
      debugPrint(`Erreur lors de _generatePdfWithChart : ${String(e)}`);
      if (isShown()) snack(l10n.statsPdfFailed);
      return;
    } finally {
      if (isShown()) setBusy(false);
    }
    if (!isShown()) return;
    snack(l10n.statsPdfDone);
    if (!share) return;
    try {
      await platform().share.shareFile(bytes, fileName, PDF_MIME);
    } catch (e) {
      debugPrint(`Erreur lors du partage du graphique PDF : ${String(e)}`);
      if (isShown()) snack(l10n.reportShareFailed);
    }
  };

  const exporter = async () => {
    const share = await confirm({
      title: l10n.reportExportPdf,
      message: l10n.reportShareQuestion,
      cancelText: l10n.reportNo,
      confirmText: l10n.reportYes,
    });
    // Closing the question without an answer cancels the export.
    if (share === undefined || !isShown()) return;
    await _generatePdfWithChart(share);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{l10n.statsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="stats-content">
        <h2 className="stats-heading">{l10n.statsHeading}</h2>
        <hr className="stats-divider" />
        {answered === 5 && [lieuStats, typeStats, lienStats, impPsyStats, impPhyStats].every((t) => t.size === 0) && (
          <p className="veyla-empty">{l10n.statsEmpty}</p>
        )}
        {CHARTS.map((c) => {
          const label = c.label(l10n);
          return (
            <section key={c.id} className="stats-chart" aria-label={label}>
              <p className="stats-label">{label}</p>
              <StatsBarChart ref={keys[c.id]} bars={bars[c.id]} colour={c.colour} label={label} l10n={l10n} />
            </section>
          );
        })}
        <div className="stats-export">
          <IonButton className="raised" expand="block" onClick={() => void exporter()}>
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
