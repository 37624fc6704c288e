/*
 * Runs `partyInView` over one default set of sources, of which each case overrides a few fields.
 * The selected, watched and planned copies share id 7 but are separate objects, so `toBe` shows
 * which copy was picked.
 */
import { describe, expect, it } from 'vitest';
import { aParty } from '../../testing/builders';
import { partyInView, type PartySources } from './party_in_view';

const selected = aParty({ subitineraryID: 7 });
const watched = selected.copyWith({ hunters: 5 });
const inPlan = selected.copyWith({ hunters: 9 });
const other = aParty({ subitineraryID: 8 });

/**
 * Spread last, so a `null` in a case replaces the default rather than falling back to it.
 */
const sources = (s: Partial<PartySources>): PartySources => ({
  pageKey: 'guide',
  selected,
  watchedDocID: '7',
  watched,
  planParties: [other, inPlan],
  ...s,
});

describe('the party the actions act on', () => {
  it.each([
    ["the guide page takes the watcher's version", {}, watched],
    ["another page takes the plan watch's version", { pageKey: 'report' }, inPlan],
    ['a watcher of another party is passed over', { watchedDocID: '8', watched: other }, inPlan],
    [
      'a party the plan no longer lists stays the selected copy',
      { watched: null, planParties: [other] },
      selected,
    ],
    ['no selected party is none', { selected: null }, null],
  ])('%s', (_what, s, expected) => {
    expect(partyInView(sources(s))).toBe(expected);
  });
});
