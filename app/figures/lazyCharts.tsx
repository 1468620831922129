/** The charts, fetched on first use (see FigureCharts.tsx), with a blank of their size meanwhile. */
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

const LazyTrend = lazy(() => import('./FigureCharts').then((m) => ({ default: m.TrendChart })));
const LazyRank = lazy(() => import('./FigureCharts').then((m) => ({ default: m.RankChart })));
const LazyPareto = lazy(() => import('./FigureCharts').then((m) => ({ default: m.ParetoChart })));
const LazyOee = lazy(() => import('./FigureCharts').then((m) => ({ default: m.OeeChart })));

type TrendProps = ComponentProps<typeof LazyTrend>;
type RankProps = ComponentProps<typeof LazyRank>;

export function TrendChart(props: TrendProps) {
  return (
    <Suspense fallback={<View style={{ height: 220 }} />}>
      <LazyTrend {...props} />
    </Suspense>
  );
}

export function RankChart(props: RankProps) {
  return (
    <Suspense fallback={<View style={{ height: 190 }} />}>
      <LazyRank {...props} />
    </Suspense>
  );
}

export function ParetoChart(props: ComponentProps<typeof LazyPareto>) {
  return (
    <Suspense fallback={<View style={{ height: 220 }} />}>
      <LazyPareto {...props} />
    </Suspense>
  );
}

export function OeeChart(props: ComponentProps<typeof LazyOee>) {
  return (
    <Suspense fallback={<View style={{ height: 220 }} />}>
      <LazyOee {...props} />
    </Suspense>
  );
}
