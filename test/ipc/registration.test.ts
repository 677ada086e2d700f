import { describe, expect, it } from 'vitest';
import { registeredChannels } from '../../src/main/ipc';
import { channelNames } from '../../src/shared/contract';
import { openChannelRig } from './rig';

// Channels served by the settings, file, backup, Korvel and update handlers.
const elsewhere = /^(settings|export|import|labels|backup|support|korvel|update):/;

describe('start-up registration', () => {
  it('registers every account, catalogue, desk, document, count, journal and overview channel', async () => {
    const rig = await openChannelRig();
    try {
      const ours = channelNames.filter((c) => !elsewhere.test(c));
      // Four window channels, "app:ready", "session:get" and 15 account channels, 67 stock-side channels.
      expect(ours).toHaveLength(4 + 1 + 16 + 67);
      expect(ours.filter((c) => !registeredChannels().includes(c))).toEqual([]);
    } finally {
      await rig.close();
    }
  });

  it('registers each row of the channel table, and nothing else', async () => {
    const rig = await openChannelRig();
    try {
      // A second registration of one channel throws, so each is there once.
      expect([...registeredChannels()].sort()).toEqual([...channelNames].sort());
    } finally {
      await rig.close();
    }
  });
});
