import { TabChangesService, DATA_CHANGES_CHANNEL } from './tab-changes.service';

// Two tabs are two instances on the same named channel.
describe('TabChangesService', () => {
  it('hears the projects another tab changed, not its own, and ignores malformed messages', async () => {
    const here = new TabChangesService();
    const there = new TabChangesService();
    const heardHere: number[] = [];
    const heardThere: number[] = [];
    here.changedElsewhere$.subscribe((id) => heardHere.push(id));
    there.changedElsewhere$.subscribe((id) => heardThere.push(id));
    const raw = new BroadcastChannel(DATA_CHANGES_CHANNEL);
    for (const bad of [null, 'x', { projectId: '3' }, { projectId: -1 }, { projectId: 1.5 }])
      raw.postMessage(bad);
    here.announce(0);
    here.announce(3);
    raw.postMessage({ projectId: 4 });
    await vi.waitFor(() => expect(heardThere).toEqual([3, 4]));
    expect(heardHere).toEqual([4]);
    raw.close();
  });
});
