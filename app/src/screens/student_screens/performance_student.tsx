// A student's performance in one course: a live header with their lecture, quiz and lab
// percentages and their current and predicted grades, over three history pages with a tab bar.
// Opening it runs the score computations, which store the figures the header shows.
import React, { useCallback, useRef, useState } from 'react';
import {
  ScrollView,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Card } from 'react-native-paper';

import type { Course } from '../../dataModels/course';
import { gradeFigures, gradeLetter, percentText } from '../../util/performance/grade_figures';
import { screenWidth } from '../../util/shared_handles';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { closeScreen, switchScreenWithData } from '../../widgets/helpers';
import { useUserRecord } from '../../util/hooks/performance_hooks';
import { PerformanceChartScreen } from './performance_chart_screen';
import { LabHistoryView, LecHistoryView, QuizHistoryView } from './performance_history';
import { usePerformanceScores, type PerformanceSeries, type ScoresState } from './performance_scores';
import { BackAction } from '../../widgets/back_action';

/**
 * Position is the only link between a tab and its page: the index found while scrolling, the index
 * a tab press scrolls to and the key of each page all refer to this order. It must stay the same
 * as the order of the pages array in StudentPerformanceScreen, or a tab would open another tab's
 * history.
 */
const TABS = ['Lectures', 'Quiz', 'Labs'] as const;
const PAGE_ANIMATION_MS = 1000;
/**
 * Maps the elapsed fraction of the animation to the fraction of the distance covered. At t = 0.5
 * it gives 1 - 0.125 = 0.875, so the page does most of its travel early and settles slowly; at t =
 * 1 it gives exactly 1, so the last step lands on the target.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Both grade cards open this same chart. The series are handed over by position, the three
 * predicted ones before the three actual ones, each group in the order lecture, quiz, lab, so a
 * swap here would change which line is which without a type error.
 */
function openChart(s: PerformanceSeries): void {
  switchScreenWithData(
    <PerformanceChartScreen
      series={[s.predictedLec, s.predictedQuiz, s.predictedLab, s.actualLec, s.actualQuiz, s.actualLab]}
    />,
  );
}

/**
 * Depends on two things that finish independently: the student's record and the score run. The
 * figures are worked out only after both have succeeded and the record exists; until then one line
 * of text takes the place of the figures and cards.
 */
function Header({ scores, series }: { scores: ScoresState; series: PerformanceSeries }) {
  // The initialiser runs once per mount, so the header keeps watching the same record even if the
  // stored preferences change while it is shown.
  const [email] = useState(() => UserPreferences.user.email);
  const user = useUserRecord(email);
  // Failure is tested before waiting, so one failed source is reported at once: with the record
  // still waiting and the scores failed, the student sees the failure and not an endless loading
  // text.
  if (user.state === 'failed' || scores === 'failed') return <Text style={styles.note}>User data not loaded</Text>;
  // The stored figures are another course's until this course's are written.
  if (user.state === 'waiting' || scores === 'running') return <Text style={styles.note}>Loading user data</Text>;
  // Reached only when the record has been read, so null here means that there is no such user, not
  // that the answer is pending. It also guards gradeFigures, which is given the value itself.
  if (user.value === null) return <Text style={styles.note}>No user found</Text>;
  const f = gradeFigures(user.value);
  return (
    <View testID="performance-header">
      <View style={styles.figures}>
        <Text style={styles.figure}>{`Lectures: ${percentText(f.lecture)}`}</Text>
        <Text style={styles.figure}>{`Quiz: ${percentText(f.quiz)}`}</Text>
        <Text style={styles.figure}>{`Labs: ${percentText(f.lab)}`}</Text>
      </View>
      <View style={styles.grades}>
        <GradeCard
          label="Current GRADE: "
          letter={gradeLetter(f.current)}
          color={Palette.green}
          onPress={() => openChart(series)}
        />
        <GradeCard
          label="Predicted: "
          letter={gradeLetter(f.predicted)}
          color={Palette.red}
          onPress={() => openChart(series)}
        />
      </View>
    </View>
  );
}

/**
 * The label is joined directly to the letter, both on screen and for screen readers, so it has to
 * bring its own trailing space: "Predicted: " and "B" become "Predicted: B".
 */
function GradeCard(props: { label: string; letter: string; color: string; onPress: () => void }) {
  return (
    <Pressable onPress={props.onPress} accessibilityRole="button" accessibilityLabel={`${props.label}${props.letter}`}>
      <Card style={styles.gradeCard}>
        <Card.Content>
          <Text style={styles.gradeText}>
            {props.label}
            <Text style={[styles.letter, { color: props.color }]}>{props.letter}</Text>
          </Text>
        </Card.Content>
      </Card>
    </Pressable>
  );
}

export function StudentPerformanceScreen({ course }: { course: Course }) {
  // The score run belongs to the screen and not to the header because both results are passed
  // down: state decides whether the header may show figures, series is kept for the chart.
  const { series, state } = usePerformanceScores(course);
  const [page, setPage] = useState(0);
  // The screen width stands in until the first layout reports the real one. Page widths, the index
  // computed from scrolling and the animation target all use this value, so they stay consistent
  // when it changes.
  const [pageWidth, setPageWidth] = useState(screenWidth);
  const pager = useRef<ScrollView>(null);
  // The scroll position and the frame handle are refs because they change up to once per frame and
  // nothing drawn depends on them directly; as state they would re-render the screen throughout a
  // scroll.
  const offset = useRef(0);
  const animation = useRef(0);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
    // Rounding moves the mark when a page is more than half in view: with a width of 400, an
    // offset of 190 gives 0 and 210 gives 1. The check on the next line ignores positions beyond
    // either end, which bouncing can produce, and skips updates when the page is unchanged.
    const index = Math.round(offset.current / pageWidth);
    if (index !== page && index >= 0 && index < TABS.length) setPage(index);
  };

  /** Moves to the page in one second, easing out; the scroll events then mark its tab. */
  const animateToPage = useCallback(
    (index: number) => {
      // Stops a run still under way, so that two quick tab presses do not leave two loops
      // scrolling to different pages. The new run starts from the last reported offset and so
      // continues from where the pager stands.
      cancelAnimationFrame(animation.current);
      const from = offset.current;
      const to = index * pageWidth;
      const start = Date.now();
      const step = () => {
        // Progress follows the clock and not the number of frames, so slow frames make bigger
        // steps but not a longer animation. The cap matters for the last frame: at 1016 ms the
        // ratio would be 1.016, and it is held at 1 so the loop ends on the target.
        const t = Math.min(1, (Date.now() - start) / PAGE_ANIMATION_MS);
        // From page 0 to page 2 at width 400, the halfway moment scrolls to 800 * 0.875 = 700.
        // Native animation is off because each frame already sets the position and the two would
        // compete. The ref is null once the pager is unmounted, and the scroll is then skipped.
        pager.current?.scrollTo({ x: from + (to - from) * easeOut(t), animated: false });
        if (t < 1) animation.current = requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    },
    [pageWidth],
  );

  // A reported width of 0 is replaced by the screen width, since onScroll divides by this value
  // and pages of zero width would show nothing.
  const onLayout = (e: LayoutChangeEvent) => setPageWidth(e.nativeEvent.layout.width || screenWidth);
  const pages = [LecHistoryView, QuizHistoryView, LabHistoryView];
  return (
    <View style={styles.screen} testID="StudentPerformanceScreen">
      <Appbar.Header style={styles.bar}>
        <BackAction onPress={closeScreen} />
        <Appbar.Content title="Performance Record" />
      </Appbar.Header>
      <Header scores={state} series={series} />
      <View style={styles.pages} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          bounces
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {pages.map((PageView, i) => (
            <View key={TABS[i]} style={{ width: pageWidth }}>
              <PageView course={course} />
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab, i) => (
          <Pressable
            key={tab}
            onPress={() => animateToPage(i)}
            accessibilityRole="tab"
            aria-selected={page === i}
            style={[styles.tab, page === i && styles.current]}
          >
            <Text style={styles.tabText}>{tab}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: appPaperTheme.colors.surface },
  note: { color: Palette.white, textAlign: 'center', marginVertical: 16, fontSize: 15 },
  figures: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  figure: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  grades: { flexDirection: 'row', justifyContent: 'space-around', paddingBottom: 8 },
  gradeCard: { minWidth: 150 },
  gradeText: { color: Palette.white, fontSize: 15 },
  letter: { fontSize: 15, fontWeight: 'bold' },
  pages: { flex: 1 },
  tabs: { flexDirection: 'row', width: '100%' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  current: { backgroundColor: Palette.blue900 },
  tabText: { color: Palette.white, fontWeight: 'bold', fontSize: 15 },
});
