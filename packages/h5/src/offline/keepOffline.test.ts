/*
 * Checks which addresses count as private and which ones the page names to its worker for keeping.
 * The page's own address is passed in, so no case depends on the real location; what the browser
 * has loaded is read from performance, which the last case replaces.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadedAddresses } from './keepOffline.ts'
import { isPrivateAddress } from '@tangyin/protocol'

describe('what the guests’ page keeps for offline reading', () => {
  // Names are compared whole and after decoding: %73id reads as sid and is private, while sidebar
  // merely begins with the same letters. The fragment counts as well as the query.
  it.each([
    ['/xitie/web/invite.html?t=tok1&g=abc', false],
    ['/xitie/api/guest?t=tok1', false],
    ['/xitie/web/edit.html?x_id=3&sid=s1', true],
    ['/xitie/api/invitation?x_id=3&sid=s1', true],
    ['/xitie/web/manage.html#key=secret', true],
    ['/xitie/api/reply?edit_key=k1', true],
    ['/xitie/api/guest?t=tok1&%73id=s1', true],
    ['/xitie/api/guest?t=tok1&sidebar=1', false],
    ['/uploads/photo.jpg', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(new URL(address, 'https://h.example'))).toBe(expected)
  })

  it('names the page and what was given, own origin only, nothing private, no fragment, once each', () => {
    const here = 'https://h.example/xitie/web/invite.html?t=tok1#p2'
    expect(
      loadedAddresses(
        ['/music/a.mp3', 'https://elsewhere.example/x.png', '/xitie/api/invitation?sid=s1', '/music/a.mp3', 'http://['],
        here,
      ),
    ).toEqual(['https://h.example/xitie/web/invite.html?t=tok1', 'https://h.example/music/a.mp3'])
  })

  it('leaves out what a player fetched: the worker keeps its own copy of that, and would fetch it again', () => {
    const here = 'https://h.example/xitie/web/invite.html?t=tok1'
    const entries = [
      ['https://h.example/xitie/web/assets/invite-1.js', 'script'],
      ['https://h.example/seed/music/1.mp3', 'audio'],
      ['https://h.example/uploads/clip.mp4', 'video'],
      ['https://h.example/seed/photo/moon.svg', 'img'],
    ].map(([name, initiatorType]) => ({ name, initiatorType }))
    // The entries carry just the two fields loadedAddresses reads, hence the cast.
    const read = vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries as unknown as PerformanceEntryList)
    try {
      expect(loadedAddresses([], here)).toEqual([
        here,
        'https://h.example/xitie/web/assets/invite-1.js',
        'https://h.example/seed/photo/moon.svg',
      ])
    } finally {
      // In finally, so that a failed expectation does not leave the spy in place for other tests.
      read.mockRestore()
    }
  })
})
