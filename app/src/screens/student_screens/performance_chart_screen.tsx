// The student's actual percentages against the predicted ones, one chart each for lectures, labs
// and quizzes. A tap shows the nearest point as "x: y" until two seconds after the touch.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import { placeOnPositions, type ChartData } from '../../util/performance/chart_data';
import { ASSESSMENT_POSITIONS, LECTURE_POSITIONS } from '../../util/performance/estimate';
import { screenWidth } from '../../util/shared_handles';
import { Palette } from '../../util/theme';
import { appbarWithHome } from '../../widgets/helpers';

/** Predicted lecture, quiz and lab, then actual lecture, quiz and lab. */
export type SixSeries = readonly [ChartData[], ChartData[], ChartData[], ChartData[], ChartData[], ChartData[]];

const PREDICTED_COLOR = '#FF9800';
const ACTUAL_COLOR = '#29B6F6';
const EDGE = 12;
const LABEL_WIDTH = 28;
const PLOT_HEIGHT = 200;

interface ChartPoint extends lineDataItem {
  /**
   * Carried in the item itself because the read-out receives only items, not their index.
   */
  x: number;
  /** False for the invisible points that hold a position the series has no point for. */
  real: boolean;
}

/** The series on positions 1 … its last x; held positions draw no point. */
function onPositions(series: readonly ChartData[]): { items: ChartPoint[]; start: number } {
  const { points, start } = placeOnPositions(series);
  // Held points stay in the array, since a point's index decides where it stands on the axis; only
  // their dots are hidden. `start` becomes the series' start index in the chart.
  return { items: points.map((p) => ({ ...p, hideDataPoint: !p.real })), start };
}

/** An empty axis of N positions, drawn without a line. */
const frame = (positions: number): ChartPoint[] =>
  Array.from({ length: positions }, (_, i) => ({ value: 0, x: i + 1, real: false, hideDataPoint: true }));

/**
 * The chart hands its y labels over as text, so the caller converts them first: "30.0" becomes 30
 * and reads "30".
 */
const tick = (value: number) => String(Math.trunc(value));

/**
 * Gets the items under the touch, the predicted series first, and shows the first real one. Where
 * both series have a point, the predicted value is therefore the one shown. The optional access
 * allows for a series with no item at that position.
 */
function ReadOut({ items }: { items: ChartPoint[] }) {
  const point = items.find((p) => p?.real);
  // Held points and the empty axis are not real, so touching a position that has nothing else
  // shows no read-out instead of a false 0.
  if (!point) return null;
  // Going through `Number` drops trailing zeros: at x 3, a value of 87.456 reads "3: 87.46" and 90
  // reads "3: 90", not "3: 90.00".
  return (
    <View style={styles.readOut}>
      <Text style={styles.readOutText}>{`${point.x}: ${Number((point.value ?? 0).toFixed(2))}`}</Text>
    </View>
  );
}

interface ChartSpec {
  title: string;
  axisTitle: string;
  /**
   * Must be at least 2, because the spacing is divided by one less than this.
   */
  positions: number;
  /**
   * Every how many positions a tick gets its label, counted from the first.
   */
  interval: number;
  predicted: readonly ChartData[];
  actual: readonly ChartData[];
}

function PerformanceChart({ title, axisTitle, positions, interval, predicted, actual }: ChartSpec) {
  const first = predicted.length > 0 ? onPositions(predicted) : { items: frame(positions), start: 0 };
  const second = onPositions(actual);
  const labels = Array.from({ length: positions }, (_, i) => (i % interval === 0 ? tick(i + 1) : ''));
  // Read when drawn: at import the window's metrics are not known yet.
  const chartWidth = Math.max(240, screenWidth - 90);
  const spacing = (chartWidth - 2 * EDGE) / (positions - 1);
  const extra = Math.max(0, LABEL_WIDTH - spacing);
  return (
    <View style={styles.chart} testID={`chart-${title}`}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.legend}>
        <Text style={[styles.legendText, { color: PREDICTED_COLOR }]}>● Predicted Grade</Text>
        <Text style={[styles.legendText, { color: ACTUAL_COLOR }]}>● Actual Grade</Text>
      </View>
      <Text style={styles.yTitle}>Score</Text>
      <View style={styles.plot} testID={`plot-${title}`}>
        <LineChart
          data={first.items}
          data2={second.items}
          startIndex1={first.start}
          startIndex2={second.start}
          curved
          // A gentler bend: less overshoot between clamped points at 100.
          curvature={0.12}
          color1={predicted.length > 0 ? PREDICTED_COLOR : 'transparent'}
          color2={ACTUAL_COLOR}
          dataPointsColor1={PREDICTED_COLOR}
          dataPointsColor2={ACTUAL_COLOR}
          thickness={2}
          maxValue={100}
          noOfSections={10}
          stepValue={10}
          hideRules
          formatYLabel={(label: string) => tick(Number(label))}
          xAxisLabelTexts={labels}
          yAxisTextStyle={styles.axisText}
          // A tick's label gets the room of a few positions, centred on its own, so "41" is not cut.
          labelsExtraHeight={extra}
          xAxisLabelTextStyle={[styles.axisText, { marginLeft: -extra / 2 }]}
          yAxisColor={Palette.grey}
          xAxisColor={Palette.grey}
          width={chartWidth}
          height={PLOT_HEIGHT}
          initialSpacing={EDGE}
          endSpacing={EDGE}
          spacing={spacing}
          disableScroll
          isAnimated={false}
          pointerConfig={{
            showPointerStrip: true,
            pointerStripUptoDataPoint: false,
            pointerStripHeight: PLOT_HEIGHT,
            pointerStripColor: Palette.white,
            pointerColor: Palette.white,
            activatePointersOnLongPress: false,
            persistPointer: false,
            pointerVanishDelay: 2000,
            autoAdjustPointerLabelPosition: true,
            pointerLabelWidth: 90,
            pointerLabelHeight: 30,
            pointerLabelComponent: (items: ChartPoint[]) => <ReadOut items={items} />,
          }}
        />
      </View>
      <Text style={styles.xTitle}>{axisTitle}</Text>
    </View>
  );
}

export function PerformanceChartScreen({ series }: { series: SixSeries }) {
  // The six entries share one type, so the compiler would not notice two of them swapped; the
  // names must follow the order of `SixSeries`. The series come as lecture, quiz, lab, while the
  // screen shows lecture, lab, quiz.
  const [predictedLec, predictedQuiz, predictedLab, actualLec, actualQuiz, actualLab] = series;
  return (
    <View style={styles.screen} testID="PerformanceChartScreen">
      {appbarWithHome('Performance Chart')}
      {/* Focusable, so that a keyboard can scroll the charts too. */}
      <ScrollView focusable>
        <PerformanceChart
          title="Lecture Performance"
          axisTitle="Weeks"
          positions={LECTURE_POSITIONS}
          interval={5}
          predicted={predictedLec}
          actual={actualLec}
        />
        <PerformanceChart
          title="Lab Performance"
          axisTitle="Lab Number"
          positions={ASSESSMENT_POSITIONS}
          interval={1}
          predicted={predictedLab}
          actual={actualLab}
        />
        <PerformanceChart
          title="Quiz Performance"
          axisTitle="Quiz Number"
          positions={ASSESSMENT_POSITIONS}
          interval={1}
          predicted={predictedQuiz}
          actual={actualQuiz}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  chart: { marginVertical: 12, paddingHorizontal: 8 },
  title: { color: Palette.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 4 },
  legendText: { fontSize: 13 },
  plot: { paddingLeft: 8 },
  yTitle: { color: Palette.white, fontSize: 13, marginLeft: 8 },
  xTitle: { color: Palette.white, fontSize: 13, textAlign: 'center', marginTop: 4 },
  axisText: { color: Palette.white, fontSize: 11 },
  readOut: { backgroundColor: Palette.nearBlack, padding: 4, borderRadius: 4 },
  readOutText: { color: Palette.white, fontSize: 13 },
});
