/*
 * Exercises the app's dialogs on a rendered app: progress, information, confirmation and a
 * student's stored answer. The tests open a dialog inside act, let it close through its helper,
 * the end of a task or a pressed label, and then check the screen. Where the opening call returns
 * a promise, they also check that closing settles it with the right value. The progress dialog is
 * a single instance shared by the tests, so its open state can carry over from one to the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  hideProDialog,
  showConfirmationDialog,
  showInformationDialog,
  showProDialog,
  switchScreenWithData,
  withProgress,
} from '../../src/widgets/helpers';
import { customProgressDialog } from '../../src/widgets/custom_progress_dialog';
import { showClassAnswerDialog } from '../../src/widgets/class_answer_dialog';
import { renderApp, routeStack } from '../support/render_app';

/**
 * Puts a second screen above sign-in, so that a hide which popped a route instead of closing the
 * dialog would show up as a shorter stack.
 */
async function appWithPushedScreen() {
  await renderApp();
  act(() => switchScreenWithData(<Text testID="pushed">pushed</Text>));
  expect(routeStack()).toEqual(['/signIn', 'pushedScreen']);
}

describe('progress dialog', () => {
  test('is one instance: a second show keeps the first message, one hide closes it', async () => {
    await appWithPushedScreen();
    act(() => {
      showProDialog('Signing you in');
      showProDialog('Uploading');
    });
    expect(screen.getAllByTestId('progressDialog')).toHaveLength(1);
    // The dialog adds the three dots itself: 'Signing you in' goes in, 'Signing you in...' is on
    // the screen.
    expect(screen.getByText('Signing you in...')).toBeOnTheScreen();
    expect(screen.queryByText('Uploading...')).toBeNull();

    // One hide has to undo both shows, since openings are not counted; the pushed screen must
    // survive it.
    act(() => hideProDialog());
    expect(screen.queryByTestId('progressDialog')).toBeNull();
    expect(routeStack()).toEqual(['/signIn', 'pushedScreen']);
  });

  test('a hide without an open dialog leaves the screens alone', async () => {
    await appWithPushedScreen();
    act(() => hideProDialog());
    expect(routeStack()).toEqual(['/signIn', 'pushedScreen']);
    expect(screen.getByTestId('pushed')).toBeOnTheScreen();
  });

  test('can open again after it was closed', async () => {
    await renderApp();
    act(() => showProDialog('First'));
    act(() => hideProDialog());
    act(() => showProDialog('Second'));
    expect(screen.getByText('Second...')).toBeOnTheScreen();
  });

  // The tasks are functions, so the rejected promise is made only when withProgress runs its task.
  // Written directly in the table, it would reject before anything handles it.
  test.each([
    { end: 'a result', task: () => Promise.resolve('stored'), outcome: { value: 'stored' } },
    { end: 'a failure', task: () => Promise.reject(new Error('refused')), outcome: { error: 'refused' } },
  ])('withProgress shows the text while the task runs and closes on $end', async ({ task, outcome }) => {
    await renderApp();
    act(() => hideProDialog()); // the one instance may still be open from an earlier test
    let release!: () => void;
    // The promise's executor runs at once, so release is set by the time the test calls it below.
    const started = new Promise<void>((resolve) => (release = resolve));
    let seenOpen: boolean | null = null;
    let run!: Promise<{ value?: string; error?: string }>;
    act(() => {
      run = withProgress('Saving', async () => {
        // Holds the task open until release(), which gives the test a moment to see the dialog
        // while the work is still pending.
        await started;
        return task();
      }).then(
        (value) => {
          // Read in the first callback after withProgress settles: the dialog must already be
          // closed when the caller goes on, not merely some time later.
          seenOpen = customProgressDialog.isOpen;
          return { value };
        },
        (err: Error) => {
          seenOpen = customProgressDialog.isOpen;
          return { error: err.message };
        },
      );
    });
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    release();
    // Awaiting inside act lets the closing reach the screen before the dialog is looked up again.
    await act(async () => expect(await run).toEqual(outcome));
    expect(seenOpen).toBe(false);
    expect(screen.queryByTestId('progressDialog')).toBeNull();
  });
});

describe('information dialog', () => {
  // Each row joins one way of closing with one heading, so two rows cover both closers and both
  // headings.
  test.each([
    { closer: 'Okay', title: '', shown: 'Information Message' },
    { closer: 'close dialog', title: 'Sign in', shown: 'Sign in' },
  ])('"$closer" closes it and completes the call (title "$title" shows "$shown")', async ({ closer, title, shown }) => {
    await renderApp();
    let closed = false;
    act(() => {
      void showInformationDialog(title, 'No course found').then(() => (closed = true));
    });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('No course found')).toBeOnTheScreen();

    // The async act also lets the promise's then callback run, without which closed could still be
    // false on the next line.
    await act(async () => fireEvent.press(screen.getByLabelText(closer)));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('informationDialog')).toBeNull();
  });
});

describe('confirmation dialog', () => {
  test.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('"%s" answers %p', async (action, answer) => {
    await renderApp();
    // Starts undefined so that a call that never settles fails the 'Cancel' row too: toBe(false)
    // does not accept undefined.
    let result: boolean | undefined;
    act(() => {
      void showConfirmationDialog('Delete Account', 'Are you sure?').then((value) => (result = value));
    });
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    // Unlike the information dialog, this one offers no 'close dialog' button, so the user leaves
    // it by giving an answer.
    expect(screen.queryByLabelText('close dialog')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText(action)));
    expect(result).toBe(answer);
    expect(screen.queryByTestId('confirmationDialog')).toBeNull();
  });
});

describe("a student's stored answer", () => {
  // The video and sound players load on first use, which jest's module loader cannot do; the
  // browser tests play them in the review of a captured answer.
  test.each(['Close', 'close dialog'])('shows the photo by its address, and "%s" closes it', async (closer) => {
    await renderApp();
    let closed = false;
    act(() => {
      void showClassAnswerDialog('Ada, Assignment 1', 0, 'http://cloud.test/answer').then(() => (closed = true));
    });
    expect(screen.getByText('Ada, Assignment 1')).toBeOnTheScreen();
    // The rendered element holds its source as a list, hence one entry in an array rather than a
    // bare object.
    expect(screen.getByTestId('answerPhoto').props.source).toEqual([{ uri: 'http://cloud.test/answer' }]);

    await act(async () => fireEvent.press(screen.getByLabelText(closer)));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('classAnswerDialog')).toBeNull();
  });
});
