import { describe, expect, it } from 'vitest';
import { FakeClickSound } from 'shared_ui/platform/click_sound';
import { FakeHaptics } from 'shared_ui/platform/haptics';
import { FakeScanSound, ScanSoundPlatformError, ScanSoundUnavailable } from 'shared_ui/platform/scan_sound';
import { ScanFeedback } from './scan_feedback';

function feedback(channel: FakeScanSound) {
  const haptics = new FakeHaptics();
  const click = new FakeClickSound();
  const log: string[] = [];
  return { haptics, click, log, channel, feedback: new ScanFeedback({ haptics, channel, click, log: (l) => log.push(l) }) };
}

describe('ScanFeedback', () => {
  it.each<[string, unknown, unknown, number, string[]]>([
    ['the host played it', true, undefined, 0, []],
    ['the host answered false', false, undefined, 1, []],
    ['the host answered null', null, undefined, 1, []],
    ['the host answered a non-boolean', 'yes', undefined, 1, []],
    ['the host has no handler', undefined, new ScanSoundUnavailable(), 1, []],
    ['the host failed', undefined, new ScanSoundPlatformError('AUDIO_BUSY', 'busy'), 1, ['scan sound ok: AUDIO_BUSY']],
  ])('identified when %s: light impact, "ok" asked, click %i time(s)', async (_name, answer, error, clicks, lines) => {
    const f = feedback(new FakeScanSound(answer, error));
    await f.feedback.identified();
    expect(f.haptics.impacts).toEqual(['light']);
    expect(f.channel.calls).toEqual(['ok']);
    expect(f.click.plays).toBe(clicks);
    expect(f.log).toEqual(lines);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['the host played it', true, undefined, []],
    ['the host answered false', false, undefined, []],
    ['the host answered null', null, undefined, []],
    ['the host has no handler', undefined, new ScanSoundUnavailable(), []],
    ['the host failed', undefined, new ScanSoundPlatformError('E1', 'x'), ['scan sound bad: E1']],
  ])('rejected when %s: heavy impact and never a click', async (_name, answer, error, lines) => {
    const f = feedback(new FakeScanSound(answer, error));
    await f.feedback.rejected();
    expect(f.haptics.impacts).toEqual(['heavy']);
    expect(f.channel.calls).toEqual(['bad']);
    expect(f.click.plays).toBe(0);
    expect(f.log).toEqual(lines);
  });

  it('leaves an unclassified failure to its caller, without the fallback click', async () => {
    const f = feedback(new FakeScanSound(undefined, new TypeError('boom')));
    await expect(f.feedback.identified()).rejects.toThrow('boom');
    expect(f.click.plays).toBe(0);
  });
});
