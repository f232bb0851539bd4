/*
 * Runs the alert sounds against a fake clock, log, vibrator and player, and checks the order of
 * player calls, the 3-second gap and what a failure leaves behind. The state under test is static,
 * so a test builds its rig first, which resets that state, and then requests sounds. Playback runs
 * on a promise queue, so results are read only after settling.
 */
import type { AudioPlayer, SoundAsset } from '../platform/audio.types';
import { Sound, Sounds } from './sounds';

/** A player that records what it was asked to do; `failOn` makes one of its steps throw. */
function rig(failOn: keyof AudioPlayer | null = null) {
  const calls: string[] = [];
  const lines: string[] = [];
  let clock = 1_750_000_000_000;
  let created = 0;
  let ticks = 0;
  // The call is recorded before the throw, so a step that fails still shows up in `calls`.
  const step = (name: keyof AudioPlayer, what: string) => async () => {
    calls.push(what);
    if (failOn === name) throw new Error(`${name} broke`);
  };
  Sounds.configure({
    now: () => clock,
    log: { line: (t: string) => lines.push(t) },
    haptics: {
      tick: async () => {
        ticks++;
      },
    },
    audio: {
      createPlayer: (id: string) => {
        created++;
        calls.push(`create ${id}`);
        return {
          setLowLatency: step('setLowLatency', 'low latency'),
          setReleaseStop: step('setReleaseStop', 'release stop'),
          setAlertContext: step('setAlertContext', 'context'),
          stop: step('stop', 'stop'),
          play: async (asset: SoundAsset, volume: number) => {
            calls.push(`play ${asset} ${volume}`);
            if (failOn === 'play') throw new Error('no such asset');
          },
          ended: async () => {},
        };
      },
    },
  });
  return {
    calls,
    lines,
    advance: (ms: number) => {
      clock += ms;
    },
    // A getter, since a plain property would freeze the count at its value when the rig was built.
    get created() {
      return created;
    },
    get ticks() {
      return ticks;
    },
    plays: () => calls.filter((c) => c.startsWith('play')),
  };
}

/**
 * A zero timer fires only after the pending promise callbacks have run; the fakes wait on no
 * timers, so the whole queue has drained by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test('the first sound sets the player up once, in order, then stops and plays at full volume', async () => {
  const r = rig();
  Sounds.play(Sound.offer);
  await settle();
  expect(r.calls).toEqual([
    'create quelmo-sounds',
    'low latency',
    'release stop',
    'context',
    'stop',
    'play offer 1',
  ]);
  expect(r.ticks).toBe(1);
  r.advance(3000);
  Sounds.play(Sound.message);
  await settle();
  expect(r.created).toBe(1);
  expect(r.calls.slice(6)).toEqual(['stop', 'play message 1']);
});

// The gap is judged inside `play` itself: 2999 < 3000 drops the second request, 3000 lets it
// through.
test.each([
  [2900, 1],
  [2999, 1],
  [3000, 2],
  [3100, 2],
])('two requests %p ms apart give %p sounds and as many vibrations', async (gap, sounds) => {
  const r = rig();
  Sounds.play(Sound.message);
  r.advance(gap);
  Sounds.play(Sound.offer);
  await settle();
  expect(r.plays()).toHaveLength(sounds);
  expect(r.ticks).toBe(sounds);
});

test('a dropped request counts from the last sound played, not from itself', async () => {
  const r = rig();
  Sounds.play(Sound.offer);
  r.advance(2000);
  Sounds.play(Sound.offer); // dropped
  // 2000 + 1000 = 3000 since the sound that played; counted from the dropped request it would be
  // 1000, and this one would be silent.
  r.advance(1000); // 3 s after the first
  Sounds.play(Sound.message);
  await settle();
  expect(r.plays()).toEqual(['play offer 1', 'play message 1']);
});

test('a failing playback is logged once and still keeps the next 3 seconds quiet', async () => {
  const r = rig('play');
  Sounds.play(Sound.offer);
  await settle();
  expect(r.lines).toEqual(['sound: no such asset']);
  r.advance(2500);
  Sounds.play(Sound.message);
  await settle();
  // The one entry is the failed attempt; the second request, at 2500 ms, never reached the player.
  expect(r.plays()).toHaveLength(1);
  expect(r.lines).toHaveLength(1);
});

test('a failed set-up is not tried again; later sounds still play', async () => {
  const r = rig('setAlertContext');
  Sounds.play(Sound.offer);
  await settle();
  expect(r.lines).toEqual(['sound: setAlertContext broke']);
  expect(r.plays()).toEqual([]);
  // The player was kept although its set-up threw, so the next sound goes straight to stop and
  // play.
  r.advance(3000);
  Sounds.play(Sound.message);
  await settle();
  expect(r.calls.filter((c) => c === 'context')).toHaveLength(1);
  expect(r.plays()).toEqual(['play message 1']);
});

test('a vibration that fails never reaches the caller', async () => {
  const r = rig();
  // Only the vibrator is replaced; the rig's clock, log and player stay in use.
  Sounds.configure({
    haptics: {
      tick: () => {
        throw new Error('no vibrator');
      },
    },
  });
  expect(() => Sounds.play(Sound.offer)).not.toThrow();
  await settle();
  expect(r.plays()).toEqual(['play offer 1']);
});
