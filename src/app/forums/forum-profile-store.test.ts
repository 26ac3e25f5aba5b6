/*
 * Runs the profile store with a mocked Forum and a real LocalStore whose backend is an in-memory
 * map. Each test calls setup, which fills the storage before the store is created, and then open,
 * which shows stored data and loads from the mock. The call counts on the two list mocks show
 * which tab's list was fetched, and the labels and name show which profile won.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { ServerError } from '../core/errors';
import { Forum } from './forum';
import { ForumProfileStore } from './forum-profile-store';

describe('ForumProfileStore', () => {
  let forum: {
    uid: ReturnType<typeof vi.fn>;
    getProfile: ReturnType<typeof vi.fn>;
    getUserThreads: ReturnType<typeof vi.fn>;
    getUserPosts: ReturnType<typeof vi.fn>;
  };
  let storage: LocalStore;

  // The map holds raw storage entries, so its values are JSON text. The forum mock is rebuilt here
  // on each call, which starts the call counts at zero for each test.
  async function setup(stored: Map<string, string> = new Map()): Promise<ForumProfileStore> {
    forum = {
      uid: vi.fn(() => 7),
      getProfile: vi.fn(async () => ({ profile: { realname: '小暖', username: 'u7', threads: 2, posts: 5 } })),
      getUserThreads: vi.fn(async () => [{ tid: 1 }]),
      getUserPosts: vi.fn(async () => [{ tid: 2 }, { tid: 3 }]),
    };
    // The store is not provided in root, so it has to be listed here before it can be injected.
    TestBed.configureTestingModule({ providers: [ForumProfileStore, { provide: Forum, useValue: forum }] });
    storage = TestBed.inject(LocalStore);
    // Storage must be filled before open runs, because open reads the stored profile
    // synchronously.
    await storage.init({ load: async () => stored, write: () => undefined, remove: () => undefined });
    return TestBed.inject(ForumProfileStore);
  }

  it('shows her own profile by default with the counts in the tab labels', async () => {
    const store = await setup();
    expect(store.tabs()).toEqual(['我的帖子', '回复帖子']);
    // An empty parameter falls back to the current user's forum id, 7 from the mock.
    await store.open('');
    expect(forum.getProfile).toHaveBeenCalledWith(7);
    expect(store.tabs()).toEqual(['我的帖子(2)', '回复帖子(5)']);
    expect(store.name()).toBe('小暖');
    expect(store.threads()?.data()).toEqual([{ tid: 1 }]);
    // Both lists are created by open, but just the selected tab's list is activated, and tab 0 is
    // the threads.
    expect(forum.getUserPosts).not.toHaveBeenCalled();
    expect(storage.get('FORUM_USER-7')).toMatchObject({ realname: '小暖' });
  });

  it('reloads the replies on a pull while the second tab is chosen', async () => {
    const store = await setup();
    await store.open('12');
    // Selecting refreshes the replies for the first time; the load below then fetches them again,
    // giving two calls, while the threads keep the single call made by open.
    await store.select(1);
    expect(forum.getUserPosts).toHaveBeenCalledTimes(1);
    await store.load();
    expect(forum.getUserPosts).toHaveBeenCalledTimes(2);
    expect(forum.getUserPosts).toHaveBeenCalledWith('12');
    expect(store.posts()?.data()).toEqual([{ tid: 2 }, { tid: 3 }]);
    expect(forum.getUserThreads).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored profile when the server fails', async () => {
    const store = await setup(new Map([['FORUM_USER-12', JSON.stringify({ username: 'u12', threads: 1, posts: 0 })]]));
    // The rejection is swallowed while the profile loads, so open still resolves and the stored
    // record stays on screen. That record has no real name, hence the name u12.
    forum.getProfile.mockRejectedValueOnce(new ServerError('失败', 1, null));
    await store.open('12');
    expect(store.name()).toBe('u12');
    expect(store.tabs()).toEqual(['我的帖子(1)', '回复帖子(0)']);
  });
});
