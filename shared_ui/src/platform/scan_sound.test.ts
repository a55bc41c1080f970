import { describe, expect, it } from 'vitest';
import { hostScanSound, ScanSoundUnavailable } from './scan_sound';

describe('hostScanSound', () => {
  it('has no handler outside the Android host', async () => {
    await expect(hostScanSound.play('ok')).rejects.toBeInstanceOf(ScanSoundUnavailable);
  });
});
