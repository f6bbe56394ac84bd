/*
 * Tests how a long roadbook section is shown piece by piece: estimated block heights decide how
 * many items are filled at load, and later steps fill the rest. The height functions are checked
 * directly, then a controller loaded through fake HTTP routes, then the slice component mounted on
 * such a controller. The controller tests share one path: build a section, load it, optionally
 * attach a fake view, then compare filledCount with what was locked, counted or scrolled. Locks,
 * badges and kept scroll offsets must come out right even for items that are not filled yet.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext, flush } from '../context';
import {
  createRoadbookController,
  ROADBOOK_EVENTS,
  type RoadbookController,
  type ScrollAnchor,
  type ScrollOffset,
} from '../../src/roadbook/roadbook.controller';
import { SLICE_SIZE, estimatedHeightEm, firstScreenCount, sliceHeightEm } from '../../src/roadbook/slices';
import RoadbookSlice from '../../src/roadbook/RoadbookSlice.vue';
import type { CurrentRallye } from '../../src/core/records';
import type { PlaySection, RoadbookInfo } from '@tolvane/contract';
import type { PlayItem } from '../../src/section-item/types';
import { copy, item, question, section } from './fixtures';

/** A long section: indications with an achievement rising by 5 every 20 items, a question every 4th item. */
function longSection(count: number, extra: (orderNum: number) => Partial<Omit<PlayItem, 'response'>> = () => ({})): PlaySection {
  const items: PlayItem[] = [];
  for (let orderNum = 1; orderNum <= count; orderNum++) {
    // Item 241 gets floor(241 / 20) * 5 = 60. The extra fields are spread last, so a test can
    // override the achievement, or the item type, of a chosen item.
    const fields = { achievement: Math.floor(orderNum / 20) * 5, ...extra(orderNum) };
    items.push(orderNum % 4 === 0 ? question(orderNum, fields) : item(1, orderNum, { description: `Indication ${orderNum}`, ...fields }));
  }
  return section(items);
}

/**
 * Routes must be in place before entered(), which starts the load; flush() then lets the pending
 * replies settle, so the returned model already holds its items. The state argument is spread last
 * and can replace the default user, rallye or team.
 */
async function loaded(body: PlaySection, state: Record<string, unknown> = {}) {
  const t = createTestContext({
    state: {
      currentUser: { username: '90', fullname: 'Les Mouettes', isAdmin: false, isFree: true },
      currentRallye: { id: 7, name: 'Rallye du port' } as CurrentRallye,
      currentTeamId: 90,
      ...state,
    },
  });
  t.http.on('GET', 'api/section/active/7', () => ({ body: copy(body) }));
  t.http.on('GET', 'api/section/status/31', { body: true });
  const model = createRoadbookController(t.ctx, {});
  model.entered();
  await flush();
  return { t, model };
}

/** A view that records what the model asks of it, and how many items were filled when it was asked to scroll. */
function fakeView(model: RoadbookController, blocks: { itemType: number; id: number; top: number }[] = []) {
  // The callbacks read this object at call time, so a test can assign a new offset or new blocks
  // after attaching the view.
  const view = {
    offset: { left: 0, top: 0 } as ScrollOffset,
    blocks,
    scrolls: [] as { top: number; filled: number; anchor?: ScrollAnchor }[],
  };
  model.attachView({
    getScrollOffset: () => view.offset,
    getItemBlocks: () => view.blocks,
    // filledCount is read at the moment of the scroll, which lets a test prove that filling came
    // before scrolling and not just that both happened.
    scrollTo: (_left, top, anchor) => void view.scrolls.push({ top, filled: model.filledCount, ...(anchor ? { anchor } : {}) }),
    blurActiveField: () => {},
  });
  return view;
}

describe('estimated heights', () => {
  // Each row gives a low and a high bound in em, since the estimate need not be exact. The
  // 70-character line has to count as two lines to reach the bound of 5. Null and empty choices
  // take no room, so six entries make a choice of four. At 22 px per em, a 200 px high picture is
  // about 9.1 em. The 300 characters of a collapsed tip do not count.
  it.each([
    ['an indication of one short line', item(1, 1, { description: 'Tournez à droite.' }), 1, 2],
    ['an indication of three long lines', item(1, 1, { description: `${'x'.repeat(70)}\n${'y'.repeat(20)}` }), 5, 6],
    ['a free-text question', question(1), 3.5, 5],
    ['a multiple choice of four', question(1, { multiChoice: true, possibleValues: ['a', 'b', null, 'c', '', 'd'] }), 9, 11],
    ['a picture of 320 × 200 px', item(3, 1, { width: 320, height: 200 }), 9, 10],
    ['a map zone', item(5, 1), 12, 14],
    ['a collapsed tip', item(11, 1, { title: 'Un indice', description: 'x'.repeat(300) }), 1, 2],
  ])('%s', (_name, record, low, high) => {
    const em = estimatedHeightEm(record);
    expect(em).toBeGreaterThanOrEqual(low);
    expect(em).toBeLessThanOrEqual(high);
  });

  it('gives no height to a kind that shows nothing, and a run the sum of its blocks and gaps', () => {
    expect(estimatedHeightEm(item(4, 1))).toBe(0);
    const run = [item(1, 1, { description: 'a' }), item(4, 2), item(1, 3, { description: 'b' })];
    // The middle item shows nothing and adds neither height nor gap, so three items give two
    // blocks with 0.6 em each. toBeCloseTo absorbs the rounding of the floating-point sum.
    expect(sliceHeightEm(run)).toBeCloseTo(2 * (estimatedHeightEm(run[0]) + 0.6), 5);
  });

  it('the first screenful covers two screens, at least one slice, and the whole of a short section', () => {
    const items = longSection(400).items as PlayItem[];
    const phone = firstScreenCount(items, 844);
    expect(phone).toBeGreaterThanOrEqual(SLICE_SIZE);
    expect(phone).toBeLessThan(60);
    // Recomputes the pixel height independently: block plus 0.6 em gap, at 22 px per em. Two
    // screens of 844 px need at least 1688 px.
    const covered = items.slice(0, phone).reduce((sum, record) => sum + (estimatedHeightEm(record) + 0.6) * 22, 0);
    expect(covered).toBeGreaterThanOrEqual(2 * 844);
    expect(firstScreenCount(items, 1600)).toBeGreaterThan(phone);
    // Bigger text: fewer items fill the same screen.
    expect(firstScreenCount(items, 844, 30)).toBeLessThan(phone);
    // Six short items cannot cover two screens, so the count stops at the length of the list.
    expect(firstScreenCount(items.slice(0, 6), 844)).toBe(6);
  });

  it('the screen itself: the items that reach its bottom, however few, and never more than the first screenful', async () => {
    const items = longSection(400).items as PlayItem[];
    // The last argument is the number of screens to cover, one here against two when it is left
    // out; 22 is the font size in px.
    const screen = firstScreenCount(items, 844, 22, 1);
    const height = (count: number) => items.slice(0, count).reduce((sum, record) => sum + (estimatedHeightEm(record) + 0.6) * 22, 0);
    expect(height(screen)).toBeGreaterThanOrEqual(844);
    // One item fewer must fall short of the screen. Together with the check above, this makes the
    // count the smallest one that reaches the bottom.
    expect(height(screen - 1)).toBeLessThan(844);
    expect(screen).toBeLessThan(firstScreenCount(items, 844));
    // Tall blocks: fewer than a slice fill the screen.
    const tall = Array.from({ length: 30 }, (_, index) => item(5, index + 1));
    // A map zone takes 12 to 14 em plus the gap, about 277 to 321 px, so three or four of them
    // fill 844 px. With one screen asked for, the minimum of one slice does not apply; with two
    // screens it does.
    expect(firstScreenCount(tall, 844, 22, 1)).toBeLessThan(SLICE_SIZE);
    expect(firstScreenCount(tall, 844)).toBeGreaterThanOrEqual(SLICE_SIZE);

    const { model } = await loaded(longSection(400));
    expect(model.firstView).toBeGreaterThan(0);
    expect(model.firstView).toBeLessThan(model.firstScreen);
    const { model: short } = await loaded(longSection(3));
    expect([short.firstView, short.firstScreen]).toEqual([3, 3]);
  });
});

describe('a long section handed to the view in slices', () => {
  it('fills the first screenful at a load, then a slice per step until every item is there', async () => {
    const { model } = await loaded(longSection(300));
    expect(model.orderedItems).toHaveLength(300);
    const first = model.filledCount;
    expect(first).toBe(model.firstScreen);
    expect(first).toBeGreaterThanOrEqual(SLICE_SIZE);
    expect(model.allFilled).toBe(false);
    expect(model.fillMore()).toBe(true);
    expect(model.filledCount).toBe(first + SLICE_SIZE);
    // fillMore() returns whether items remain after its step, so the call that fills the last
    // slice returns false. The loop does not count that call, hence the extra increment after it.
    // With three slices left the answers are true, true, false, and steps ends at 3.
    let steps = 1;
    while (model.fillMore()) steps++;
    steps++;
    expect(model.filledCount).toBe(300);
    expect(model.allFilled).toBe(true);
    expect(steps).toBe(Math.ceil((300 - first) / SLICE_SIZE));
    // A further call on a full list changes nothing and does not push the count past 300.
    expect(model.fillMore()).toBe(false);
    expect(model.filledCount).toBe(300);
  });

  it('a new load starts again from its own first screenful', async () => {
    const { t, model } = await loaded(longSection(300));
    // Everything is filled first, so the reload really has to bring the count down from 300 to the
    // first screenful.
    model.fillAll();
    t.http.on('POST', 'api/section/finalize', {
      body: { hasNextSection: true, nextSectionActive: true, sectionScoreAvailable: false, rallyeScoreAvailable: false, sectionId: 31 },
    });
    await model.getActiveSection();
    expect(model.filledCount).toBe(model.firstScreen);
    expect(model.allFilled).toBe(false);
  });

  it('keeps the lock of an item whose renderer has not come yet, in the same order', async () => {
    // A locking scan item far below the first screenful, and a locking checkpoint after it.
    const { model } = await loaded(
      longSection(300, (orderNum) =>
        orderNum === 250
          ? { itemType: 13, isLocker: true, isValidated: true }
          : orderNum === 270
            ? { itemType: 8, isLocker: true, isValidated: false, latitude: 1, longitude: 1, margin: 5 }
            : {},
      ),
    );
    expect(model.filledCount).toBeLessThan(250);
    // Item 250 arrives with isValidated true and still locks after the load. The lock moves on
    // once the flag is set on the loaded record and performUnlocking() has run.
    expect(model.itemLocking).toBe(250);
    const blurred = model.orderedItems.filter((record) => model.isBlurred(record)).map((record) => record.orderNum);
    expect(blurred[0]).toBe(251);
    // Items 251 to 300 are blurred; the locking item itself stays readable.
    expect(blurred).toHaveLength(50);
    model.findItem(13, 250)!.isValidated = true;
    model.performUnlocking();
    expect(model.itemLocking).toBe(270);
    model.fillAll();
    // Filling the remaining items must not recompute the lock to another place.
    expect(model.itemLocking).toBe(270);
  });

  it('the badge and the panel count every item, filled or still to come', async () => {
    const { t, model } = await loaded(longSection(300));
    model.documentVerticalMiddlePos = 400;
    // The blocks in the band are those of items 241 and 242, whose renderers have not come yet.
    const view = fakeView(model, [
      { itemType: 1, id: 241, top: 380 },
      { itemType: 1, id: 242, top: 450 },
    ]);
    expect(model.filledCount).toBeLessThan(241);
    // The offset has to change before scrolling() is called, because the model asks the view for
    // it.
    view.offset = { left: 0, top: 9000 };
    model.scrolling();
    // Items 241 and 242 both carry floor(n / 20) * 5 = 60, so either block in the band gives the
    // same badge.
    expect(model.achievement).toMatchObject({ value: 60, display: true });
    const info = t.published.filter((e) => e.name === ROADBOOK_EVENTS.displayInfo).at(-1)!.args[0] as RoadbookInfo;
    expect(info.achievement).toBe(60);
    // Every fourth of the 300 items is a question, which makes 75, counted over the whole section
    // and not just its filled part.
    expect(info.totalQuestions).toBe(75);
  });

  it('coming back to a kept offset deep in the section fills every item before the view scrolls back to the same block', async () => {
    const { t, model } = await loaded(longSection(600));
    // The block of item 501 was at the top of the screen, 12 px above it.
    fakeView(model).offset = { left: 0, top: 31_000, anchor: { key: '1:501', delta: 12 } };
    model.left();
    model.destroyed();
    expect(t.ctx.state.roadbookScrollPosition).toEqual({ left: 0, top: 31_000, anchor: { key: '1:501', delta: 12 } });

    // The second controller shares the context of the first, and the kept offset travels through
    // its state.
    const again = createRoadbookController(t.ctx, {});
    again.entered();
    const view = fakeView(again);
    await flush();
    // The load alone fills no more than the first screenful. The rest is filled in endOfLoading(),
    // before the scroll: at offset 31,000 the page would otherwise be too short, and the anchor
    // block of item 501 would have no renderer.
    expect(again.filledCount).toBe(again.firstScreen);
    again.endOfLoading();
    expect(view.scrolls).toEqual([{ top: 31_000, filled: 600, anchor: { key: '1:501', delta: 12 } }]);
  });

  it('back from the questions only, the whole roadbook is filled before the kept offset is restored', async () => {
    const { t, model } = await loaded(longSection(300));
    const view = fakeView(model);
    view.offset = { left: 0, top: 8000 };
    t.ctx.events.publish(ROADBOOK_EVENTS.visibilityMode, 1);
    // Switching to the questions only goes to the top and needs no extra filling; the offset of
    // 8000 is kept for the way back.
    expect(view.scrolls).toEqual([{ top: 0, filled: model.firstScreen }]);
    t.ctx.events.publish(ROADBOOK_EVENTS.visibilityMode, 0);
    expect(view.scrolls.at(-1)).toEqual({ top: 8000, filled: 300 });
  });

  it('the pictures of the first screenful load at once and first, the others as they come near', async () => {
    // Sixty one-line items push the second picture past the first screenful. Its order number, 99,
    // is not its position, so the lookup goes by orderNum.
    const { model } = await loaded(
      section([
        item(3, 1, { url: 'a.png' }),
        ...Array.from({ length: 60 }, (_, index) => item(1, index + 2, { description: 'x' })),
        item(3, 99, { url: 'b.png' }),
      ]),
    );
    const picture = (orderNum: number) =>
      model.modelOf(model.orderedItems.find((record) => record.orderNum === orderNum)!) as { loading: string; fetchPriority: string };
    expect([picture(1).loading, picture(1).fetchPriority]).toEqual(['eager', 'high']);
    expect([picture(99).loading, picture(99).fetchPriority]).toEqual(['lazy', 'auto']);
  });
});

describe('a slice of blocks', () => {
  it('keeps a block with its id and place for every item, and the renderers of the filled ones only', async () => {
    const { model } = await loaded(longSection(40));
    const items = model.orderedItems.slice(0, SLICE_SIZE);
    const wrapper = mount(RoadbookSlice, { props: { model, items, filled: 3 } });
    const blocks = wrapper.findAll('.roadbook-item');
    expect(blocks.map((block) => block.attributes('id'))).toEqual(items.map((record) => `roadbook-item-${record.itemType}-${record.id}`));
    expect(blocks.map((block) => block.classes('pending'))).toEqual(items.map((_, index) => index >= 3));
    expect(blocks.slice(0, 3).every((block) => block.element.childElementCount > 0)).toBe(true);
    expect(blocks.slice(3).every((block) => block.element.childElementCount === 0)).toBe(true);
    // A block without its renderer carries its estimated height as a CSS property.
    expect((blocks[5].element as HTMLElement).style.getPropertyValue('--tv-item-estimate')).toBe(`${estimatedHeightEm(items[5])}em`);
    // Vue updates the DOM asynchronously, so setProps has to be awaited before the classes are
    // read.
    await wrapper.setProps({ filled: SLICE_SIZE });
    expect(wrapper.findAll('.roadbook-item.pending')).toHaveLength(0);
    expect(wrapper.get('.roadbook-item:nth-child(6)').text()).toContain('Indication 6');
  });

  it('holds the place of its blocks as one empty block until its first renderers come, then builds them all', async () => {
    const { model } = await loaded(longSection(40));
    const items = model.orderedItems.slice(SLICE_SIZE, 2 * SLICE_SIZE);
    const wrapper = mount(RoadbookSlice, { props: { model, items, filled: 0 } });
    // With nothing filled, the slice creates no blocks at all and stands in for them with the
    // summed estimate of its items.
    expect(wrapper.findAll('.roadbook-item')).toHaveLength(0);
    expect(wrapper.classes('unplaced')).toBe(true);
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--tv-slice-estimate')).toBe(`${sliceHeightEm(items)}em`);
    await wrapper.setProps({ filled: 1 });
    expect(wrapper.classes('unplaced')).toBe(false);
    // One filled item is enough to create all the blocks of the slice; those after it start as
    // pending.
    expect(wrapper.findAll('.roadbook-item').map((block) => block.classes('pending'))).toEqual(items.map((_, index) => index >= 1));
  });
});
