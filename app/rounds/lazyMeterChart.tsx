/** The meter chart, fetched on first use, with a blank of its size meanwhile. */
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

const LazyMeterChart = lazy(() => import('./MeterChart'));

export default function MeterTrend(props: ComponentProps<typeof LazyMeterChart>) {
  return (
    <Suspense fallback={<View style={{ height: 160 }} />}>
      <LazyMeterChart {...props} />
    </Suspense>
  );
}
