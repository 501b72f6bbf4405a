// The app window's Chromium speaks with the system's voices through
// speech-dispatcher. The test runs a speech-dispatcher of its own (its
// settings copied from the system's, its sound going to ALSA's null device,
// since a test machine has no sound card), and the host's window reaches it
// through SPEECHD_ADDRESS, as a desktop session's Chromium reaches the user's.
import { chromium } from 'playwright-core';
import { preferredChineseVoice, type VoiceLike } from '../../src/core/speech/voice_choice';
import { expect, test } from './fixtures';
import { freePort, removeDir, startHost } from './host';
import { hasSpeechDispatcher, startSpeechDispatcher } from './speech_dispatcher';

test('the app window lists espeak-ng voices through speech-dispatcher and speaks Chinese with the preferred one', async () => {
  // The skip comes before anything is started, so there is nothing to clean up when it applies.
  test.skip(
    !hasSpeechDispatcher(),
    'speech-dispatcher is not installed (scripts/ensure-browser.sh says what to install)',
  );
  const dispatcher = await startSpeechDispatcher();
  // The port is chosen here because both sides need it: the host passes it on to its window, and
  // the test connects to it below.
  const debugPort = await freePort();
  const host = await startHost({
    args: ['--window', 'headless', '--debug-port', String(debugPort)],
    env: { SPEECHD_ADDRESS: dispatcher.address },
  });
  try {
    // The debugging port can be connected to only once the window is up, which this line of the
    // host's output announces.
    await host.waitForLine(/^App window: headless Chromium .*remote debugging/);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    // Connecting over CDP attaches to the running browser, so the app's own page is looked up by
    // its origin and no new one is opened.
    const page = browser
      .contexts()[0]
      .pages()
      .find((p) => p.url().startsWith(host.origin))!;

    const voices = () =>
      page.evaluate(() =>
        speechSynthesis.getVoices().map((v): VoiceLike => ({ name: v.name, lang: v.lang })),
      );
    // Chromium loads the voice list asynchronously and may return an empty one at first, hence the
    // poll.
    await expect.poll(async () => (await voices()).length).toBeGreaterThan(100);
    const all = await voices();
    // espeak-ng's Mandarin comes tagged cmn, not zh
    expect(all.filter((v) => /^Chinese \(Mandarin/.test(v.name) && !v.name.includes('+'))).toEqual([
      { name: 'Chinese (Mandarin, latin as English) espeak-ng', lang: 'cmn' },
      { name: 'Chinese (Mandarin, latin as Pinyin) espeak-ng', lang: 'cmn-LATN-PINYIN' },
    ]);
    const chosen = preferredChineseVoice(all)!;
    expect(chosen.name).toBe('Chinese (Mandarin, latin as Pinyin) espeak-ng');

    // Only the name is passed in, since a voice object can't cross into the page; the callback
    // finds the voice again by it.
    const events = await page.evaluate(
      (name) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const u = new SpeechSynthesisUtterance('话说天下大势，分久必合，合久必分。');
          u.voice = speechSynthesis.getVoices().find((v) => v.name === name)!;
          u.lang = u.voice.lang;
          u.onstart = () => seen.push('start');
          u.onend = () => resolve([...seen, 'end']);
          // An error settles the promise too, so a failed utterance shows up in the comparison
          // below instead of as a timeout.
          u.onerror = (e) => resolve([...seen, `error ${e.error}`]);
          speechSynthesis.speak(u);
        }),
      chosen.name,
    );
    expect(events).toEqual(['start', 'end']);
    await browser.close();
  } finally {
    // The host stops first, as its window still uses the dispatcher and its data directory. Exit
    // code 0 means it ended cleanly.
    expect(await host.stop()).toBe(0);
    removeDir(host.dataDir);
    await dispatcher.stop();
  }
});

test("an <audio> element plays the host's voice from its address", async ({ page }) => {
  const played = await page.evaluate(async () => {
    const audio = new Audio(
      `/api/speech?${new URLSearchParams({ text: '话说天下大势，分久必合。', rate: '2' })}`,
    );
    // The handlers are set before play() so that a short clip can't end unheard.
    const ended = new Promise<string>((resolve) => {
      audio.onended = () => resolve('ended');
      audio.onerror = () => resolve(`error ${audio.error?.code}: ${audio.error?.message}`);
    });
    await audio.play();
    // The position must have passed half a second, so a response with next to no sound fails even
    // if it ends normally.
    return [await ended, audio.currentTime > 0.5];
  });
  expect(played).toEqual(['ended', true]);
});
