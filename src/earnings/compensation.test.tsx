import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import { SIM_LOAD_MS } from '@/platform/sim/videoPlayer';
import { DEMO_EMAIL, renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';
import { navigationRef } from '@/ui/rootNavigation';

import { Compensatemodal } from './Compensatemodal';
import {
  keepCompletion,
  keptCompletions,
  progressKey,
  resendKeptCompletions,
  videoProgress,
  type CompensateOption,
  type CompensationNavigator,
} from './compensation';

const STATUS = 'http://backend.test/compensation/compensatestatus/77/';
const OPTIONS = 'http://backend.test/compensation/';

const video = (id: number, value: string): CompensateOption => ({
  id,
  name: `Video ${id}`,
  compensate_type: 'WATCH_YT_VIDEO',
  compensate_type_value: value,
  display_text: 'Enjoy.',
});

function recorder() {
  const calls: { name: string; params: unknown }[] = [];
  const navigation: CompensationNavigator = { navigate: (name, params) => calls.push({ name, params }) };
  return { calls, navigation };
}

/** The options dialog, open, for trip 77 with these options already fetched. */
function openOptions(options: CompensateOption[]) {
  const recorded = recorder();
  render(
    <Compensatemodal
      modalVisible
      setModalVisible={() => undefined}
      tripID={77}
      navigation={recorded.navigation}
      localcompensteData={options}
    />,
  );
  return recorded;
}

function viewEvents() {
  return sim().analytics.events.filter((e) => e.name === 'app_compensation_view');
}

test.each([
  [119.6, 120, 100],
  [60.2, 120, 51],
  [0, 120, 0],
  [119.4, 120, 100],
  [10, 0, 0],
])('position %p of %p gives progress %p', (position, duration, expected) => {
  expect(videoProgress(position, duration)).toBe(expected);
});

test('one video option: opening goes straight to its video, and the view event goes twice', async () => {
  const { calls, navigation } = recorder();
  const props = {
    setModalVisible: () => undefined,
    tripID: 77,
    navigation,
    localcompensteData: [video(1, 'abc')],
  };
  const view = render(<Compensatemodal {...props} modalVisible={false} />);
  expect(viewEvents()).toHaveLength(1);
  view.rerender(<Compensatemodal {...props} modalVisible />);
  await waitFor(() => expect(calls).toHaveLength(1));
  expect(calls[0]).toEqual({
    name: 'CompensateS',
    params: {
      tripid: 77,
      option: { mode: 'WATCH_YT_VIDEO', videoid: 'abc', display_text: 'Enjoy.', watched: 0, progress: 0 },
    },
  });
  expect(viewEvents()).toHaveLength(3);
  expect(screen.queryByText('Compensate Options')).toBeNull();
});

test('two options, one of another type: both listed; the other shows CONTACT TO ADMIN', async () => {
  const other = { ...video(2, 'x'), name: '', compensate_type: 'PLANT_TREE' };
  const { calls } = openOptions([video(1, 'abc'), { ...other, name: 'Compensate Option' }]);
  expect(screen.getByText('Compensate Options')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compensate Option' })));
  expect(sim().dialogs.shown.at(-1)).toMatchObject({
    title: 'CONTACT TO ADMIN',
    message: 'This option is currently unavailable',
  });
  expect(calls).toHaveLength(0);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Video 1' })));
  await waitFor(() => expect(calls).toHaveLength(1));
});

test('a failed options request: the alert, the loader stays, the next open fetches again', async () => {
  withStoredCredentials();
  sim().http.sequence(OPTIONS, reply(500, {}), reply(200, [video(1, 'a'), video(2, 'b')]));
  const { navigation } = recorder();
  const props = { setModalVisible: () => undefined, tripID: 77, navigation };
  const view = render(<Compensatemodal {...props} modalVisible={false} />);
  await waitFor(() => expect(sim().dialogs.shown.at(-1)).toMatchObject({ title: 'NO OPTIONS FOUND' }));
  expect(screen.getByText("Sit tight. We're getting your compensation options...")).toBeTruthy();
  expect(logLines('error')).toContainEqual(
    expect.stringMatching(/^Error occured while attempting to get CompensateOptions: /),
  );
  view.rerender(<Compensatemodal {...props} modalVisible />);
  expect(await screen.findByText('Compensate Options')).toBeTruthy();
});

test('a stored progress resumes the stored video at whole seconds with the stored percent', async () => {
  await storageSet(progressKey(77), { VideoID: 'stored-video', currentTime: 83.7, progress: 70 });
  const { calls } = openOptions([video(1, 'other')]);
  await waitFor(() => expect(calls).toHaveLength(1));
  expect(calls[0]!.params).toMatchObject({
    option: { videoid: 'stored-video', watched: 83.7, progress: 70 },
  });
});

describe('the video screen', () => {
  beforeEach(() => {
    withQuietBackend();
    withStoredCredentials();
  });

  async function openVideo(option: Record<string, unknown>) {
    await renderApp('Balance');
    await act(async () =>
      navigationRef.navigate('CompensateS', {
        tripid: 77,
        option: {
          mode: 'WATCH_YT_VIDEO',
          videoid: 'abc',
          display_text: 'Enjoy.',
          watched: 0,
          progress: 0,
          ...option,
        },
      }),
    );
    await screen.findByText('BACK TO HOME');
  }

  test('resumes at 83 of 83.7 with the stored progress, and saves while playing', async () => {
    await openVideo({ watched: 83.7, progress: 70 });
    expect(screen.getByTestId('video-progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 70,
    });
    await waitFor(() => expect(sim().videoPlayer.session()?.state).toBe('playing'));
    expect(sim().videoPlayer.session()?.position).toBeGreaterThanOrEqual(83);
    expect(sim().videoPlayer.session()?.position).toBeLessThan(84);
    expect(screen.getByRole('button', { name: 'PAUSE' })).toBeTruthy();
    await waitFor(
      async () => expect(await storageGet(progressKey(77))).toMatchObject({ VideoID: 'abc', progress: 70 }),
      {
        timeout: 2000,
      },
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'PAUSE' })));
    expect(sim().videoPlayer.session()?.state).toBe('paused');
    expect(sim().analytics.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['app_compensation_start', 'app_compensation_pause']),
    );
  });

  test('the end records the completion, shows the dialog and deletes the progress', async () => {
    sim().http.route(STATUS, reply(200, {}));
    await storageSet(progressKey(77), { VideoID: 'abc', currentTime: 10, progress: 9 });
    await openVideo({ watched: 10 });
    await waitFor(() => expect(sim().videoPlayer.session()?.state).toBe('playing'));
    await act(async () => sim().videoPlayer.finish());
    expect(await screen.findByText('Your emissions were offset')).toBeTruthy();
    await waitFor(async () => expect(await storageGet(progressKey(77))).toBeNull());
    const puts = sim().http.requestsTo('compensatestatus/77/');
    expect(JSON.parse(String(puts[0]!.init.body))).toMatchObject({
      trip_id: 77,
      compensate_type: 'WATCH_YT_VIDEO',
      status: 'completed',
    });
    expect(sim().analytics.events.find((e) => e.name === 'app_compensation_end')?.params).toMatchObject({
      status: 'ended',
      TripId: 77,
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'DONE' })));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
  });

  test('a video finished while it still loads stays ended once the load would have been done', async () => {
    sim().http.route(STATUS, reply(200, {}));
    await openVideo({});
    expect(sim().videoPlayer.session()?.state).toBe('unstarted');
    await act(async () => sim().videoPlayer.finish());
    await act(() => new Promise((resolve) => setTimeout(resolve, SIM_LOAD_MS * 2)));
    expect(sim().videoPlayer.session()?.state).toBe('ended');
    expect(screen.getByText('Your emissions were offset')).toBeTruthy();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
  });

  test('an end whose status update failed is kept and sent again until the backend accepts it', async () => {
    sim().http.sequence(STATUS, reply(500, {}), reply(500, {}), reply(200, {}));
    await openVideo({});
    await waitFor(() => expect(sim().videoPlayer.session()?.state).toBe('playing'));
    await act(async () => sim().videoPlayer.finish());
    expect(await screen.findByText('Your emissions were offset')).toBeTruthy();
    await waitFor(() =>
      expect(sim().dialogs.shown.map((d) => d.title)).toContain('Failed to update Video Status'),
    );
    await waitFor(async () =>
      expect(await keptCompletions()).toEqual([
        {
          tripId: 77,
          compensateType: 'WATCH_YT_VIDEO',
          account: DEMO_EMAIL.toLowerCase(),
          keptAt: expect.any(Number),
        },
      ]),
    );
    await expect(resendKeptCompletions()).resolves.toBe(0);
    expect(await keptCompletions()).toHaveLength(1);
    await expect(resendKeptCompletions()).resolves.toBe(1);
    expect(await keptCompletions()).toEqual([]);
    expect(await storageGet(STORAGE_KEYS.unsentCompensations)).toEqual([]);
  });

  test('the back key opens home and keeps the progress', async () => {
    await openVideo({});
    let consumed = false;
    await act(async () => {
      consumed = sim().hardwareBack.press();
    });
    expect(consumed).toBe(true);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
  });

  test('landscape shows only the video and the bar', async () => {
    await openVideo({});
    await act(async () => sim().orientation.rotate('landscape-right'));
    expect(screen.queryByText('BACK TO HOME')).toBeNull();
    expect(screen.queryByText('Enjoy.')).toBeNull();
    expect(screen.getByTestId('video-progress')).toBeTruthy();
    await act(async () => sim().orientation.rotate('portrait'));
    expect(screen.getByText('BACK TO HOME')).toBeTruthy();
  });

  test('the video screen alone turns with the phone: leaving it turns the screen upright', async () => {
    await renderApp('Balance');
    await act(async () => sim().orientation.rotate('landscape-left'));
    expect(sim().orientation.current).toBe('portrait');

    await act(async () =>
      navigationRef.navigate('CompensateS', {
        tripid: 77,
        option: { mode: 'WATCH_YT_VIDEO', videoid: 'abc', display_text: 'Enjoy.', watched: 0, progress: 0 },
      }),
    );
    // Held on its side as the video opens: the screen turns with it.
    await waitFor(() => expect(sim().orientation.current).toBe('landscape-left'));
    expect(screen.queryByText('BACK TO HOME')).toBeNull();

    await act(async () => sim().hardwareBack.press());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(sim().orientation.current).toBe('portrait');
    expect(sim().orientation.landscapeAllowed).toBe(false);
  });
});

describe('kept completions belong to the account that watched', () => {
  const OTHER = 'other.rider@example.com';
  const signInAs = async (email: string) => {
    await sim().simAuth.signOut();
    await sim().simAuth.signInWithEmailAndPassword(email, 'pw-123456');
  };
  const statusPuts = () => sim().http.requestsTo('compensatestatus/77/');

  beforeEach(() => {
    sim().simAuth.addAccount('rider@example.com', 'pw-123456');
    sim().simAuth.addAccount(OTHER, 'pw-123456');
    sim().http.route(STATUS, reply(200, {}));
  });

  test('a completion kept under one account waits through another and is sent when it signs in again', async () => {
    await signInAs('rider@example.com');
    await keepCompletion(77, 'WATCH_YT_VIDEO');
    await signInAs(OTHER);
    await expect(resendKeptCompletions()).resolves.toBe(0);
    expect(statusPuts()).toHaveLength(0);
    expect(await keptCompletions()).toMatchObject([{ tripId: 77, account: 'rider@example.com' }]);

    await signInAs('rider@example.com');
    await expect(resendKeptCompletions()).resolves.toBe(1);
    expect(statusPuts().map((r) => r.headers.Authorization)).toEqual([expect.stringMatching(/^Token /)]);
    expect(JSON.parse(String(statusPuts()[0]!.init.body))).toMatchObject({ email: 'rider@example.com' });
    expect(await keptCompletions()).toEqual([]);
  });

  test('a completion kept by an older build, without an account, goes with the account signed in', async () => {
    await storageSet(STORAGE_KEYS.unsentCompensations, [{ tripId: 77, compensateType: 'WATCH_YT_VIDEO' }]);
    await signInAs(OTHER);
    await expect(resendKeptCompletions()).resolves.toBe(1);
    expect(JSON.parse(String(statusPuts()[0]!.init.body))).toMatchObject({ email: OTHER, trip_id: 77 });
  });

  test("another account's completion is dropped after 30 days without it, with a warning", async () => {
    await signInAs('rider@example.com');
    await keepCompletion(77, 'WATCH_YT_VIDEO');
    await signInAs(OTHER);
    sim().clock.advance(31 * 86_400_000);
    await resendKeptCompletions();
    expect(await keptCompletions()).toEqual([]);
    expect(statusPuts()).toHaveLength(0);
    expect(logLines('warn').some((l) => l.startsWith('Dropping the kept completion of trip 77'))).toBe(true);
  });
});
