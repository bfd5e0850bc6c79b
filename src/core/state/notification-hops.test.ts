/*
 * Tests the hop recorder in two parts: cutting a stack text down to the project's own frames, and
 * counting notifications per emitted event. The first part uses a written-out stack, so the
 * expected paths are fixed. The second wires an emitter to a holder, so one emit causes as many
 * notifications as its event asks for.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier.ts';
import { projectFrames, recordNotificationHops } from './notification-hops.test-support.ts';

class Holder extends ChangeNotifier {
  change(times: number): void {
    for (let i = 0; i < times; i++) this.notifyListeners();
  }
}

/** Emits by calling the handler it was given, as a channel host calls the app's sink. */
class Emitter {
  constructor(private readonly handle: (value: { type: string; times: number }) => void) {}
  emitRaw(_channel: string, value: { type: string; times: number }): void {
    this.handle(value);
  }
}

describe('projectFrames', () => {
  it('keeps the project frames between the listener and the emit, without libraries or the simulated side', () => {
    // The kept range starts below the listener's frame and ends at `emitRecorded`, so the test
    // frame under it is left out. Within the range, the `node_modules` and `native-sim` frames are
    // dropped.
    const stack = [
      'Error',
      '    at listener (/app/src/core/state/notification-hops.test-support.ts:1:1)',
      '    at Holder.notifyListeners (file:///app/src/core/state/change-notifier.ts:40:9)',
      '    at next (/app/node_modules/rxjs/dist/cjs/internal/Subscriber.js:9:1)',
      '    at /app/src/platform/events/native-events.ts:50:11',
      '    at Sink.success (/app/packages/dunmere-platform/src/channel/event-channel.ts:7:3)',
      '    at Host.emitRaw (/app/packages/native-sim/src/channel-host.ts:150:5)',
      '    at emitRecorded (/app/src/core/state/notification-hops.test-support.ts:2:1)',
      '    at test (/app/src/features/device/state/x.test.ts:3:1)',
    ].join('\n');
    expect(projectFrames(stack)).toEqual({
      frames: [
        'src/core/state/change-notifier.ts:Holder.notifyListeners',
        'src/platform/events/native-events.ts:<anonymous>',
        'packages/dunmere-platform/src/channel/event-channel.ts:Sink.success',
      ],
      files: [
        'src/core/state/change-notifier.ts',
        'src/platform/events/native-events.ts',
        'packages/dunmere-platform/src/channel/event-channel.ts',
      ],
    });
  });
});

describe('recordNotificationHops', () => {
  it('counts the notifications of each emitted event, and none outside an emit; stop puts the emitter back', () => {
    const holder = new Holder();
    const emitter = new Emitter((value) => holder.change(value.times));
    const recorder = recordNotificationHops(emitter);
    recorder.watch('holder', holder);
    emitter.emitRaw('c', { type: 'a', times: 2 });
    // No event is open during this direct change, so it is not recorded and the count for 'a'
    // stays 2.
    holder.change(1);
    emitter.emitRaw('c', { type: 'b', times: 0 });
    expect(recorder.events.map((e) => e.type)).toEqual(['a', 'b']);
    expect(recorder.notificationsPerEvent('holder')).toEqual([2, 0]);
    // Only the last event is searched, and 'b' made no notification; the two traces of 'a' do not
    // matter here.
    expect(recorder.lastTrace('holder')).toBeUndefined();
    recorder.stop();
    // `emitRaw` lives on the class, so stopping deletes the wrapper from the object and the
    // class's method shows through again.
    expect(Object.hasOwn(emitter, 'emitRaw')).toBe(false);
    emitter.emitRaw('c', { type: 'c', times: 1 });
    expect(recorder.events).toHaveLength(2);
  });
});
