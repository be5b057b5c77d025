import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StepTimeline from './index.vue';

/**
 * Newest first, as a log is shown. The last row has an empty text and a time ending in 59 seconds,
 * for the edge cases below.
 */
const log = [
  { time: '2024-05-06 09:30:00', desc: '司机已送达' },
  { time: '2024-05-06 08:15:00', desc: '司机已接单' },
  { time: '2024-05-05 17:02:59', desc: '' },
];

function mountTimeline(props: Record<string, unknown>) {
  // Props given by a test come last and can override the direction.
  return mount(StepTimeline, { props: { direction: 'column', ...props } });
}

const entries = (wrapper: ReturnType<typeof mountTimeline>) =>
  wrapper.findAll('.step-timeline__entry');

describe('step-timeline', () => {
  it.each([[[]], [undefined]])('with the entries %j shows nothing', (options) => {
    expect(mountTimeline({ options }).find('.step-timeline').exists()).toBe(false);
  });

  it('shows one entry with the check mark and no connecting line', () => {
    // No active index is passed, yet the only entry is current, so the default is the first.
    const wrapper = mountTimeline({ options: [log[0]] });
    expect(entries(wrapper)).toHaveLength(1);
    // The time "2024-05-06 09:30:00" is split into date and hour, and the seconds are dropped.
    expect(wrapper.get('.step-timeline__hour').text()).toBe('09:30');
    expect(wrapper.get('.step-timeline__date').text()).toBe('2024-05-06');
    expect(wrapper.get('.icon-yes2').attributes('style')).toContain('color: #0099ff');
    expect(wrapper.find('.step-timeline__line').exists()).toBe(false);
    expect(wrapper.get('.step-timeline__desc').text()).toBe('司机已送达');
  });

  it('with active 0 highlights the first of three; the others are grey dots', () => {
    const wrapper = mountTimeline({ options: log, active: 0, activeColor: '#2685fe' });
    const rows = entries(wrapper);
    // "17:02:59" gives "17:02": the time is cut, not rounded.
    expect(rows.map((row) => row.get('.step-timeline__hour').text())).toEqual([
      '09:30',
      '08:15',
      '17:02',
    ]);
    expect(rows[0].classes()).toContain('step-timeline__entry--current');
    expect(rows[0].get('.step-timeline__desc').attributes('style')).toContain('color: #2685fe');
    expect(rows[0].get('.step-timeline__line').attributes('style')).toContain(
      'background-color: #2685fe',
    );
    for (const row of rows.slice(1)) {
      expect(row.classes()).toContain('step-timeline__entry--todo');
      expect(row.find('.icon-yes2').exists()).toBe(false);
      expect(row.get('.step-timeline__dot').attributes('style')).toBeUndefined();
    }
    // The line below an entry takes that entry's state: coloured under the current one, plain
    // under the second.
    expect(rows[1].get('.step-timeline__line').attributes('style')).toBeUndefined();
    // The last has no line, and without text shows its time and marker only.
    expect(rows[2].find('.step-timeline__line').exists()).toBe(false);
    expect(rows[2].find('.step-timeline__desc').exists()).toBe(false);
  });

  it('colours the dots of the entries before the current one', () => {
    const rows = entries(mountTimeline({ options: log, active: 2 }));
    // Picks the state class out of each row's classes; with active 2 the indexes 0 and 1 lie
    // before it.
    expect(
      rows.map((row) => row.classes().find((c) => c.startsWith('step-timeline__entry--'))),
    ).toEqual([
      'step-timeline__entry--done',
      'step-timeline__entry--done',
      'step-timeline__entry--current',
    ]);
    expect(rows[0].get('.step-timeline__dot').attributes('style')).toContain(
      'background-color: #0099ff',
    );
    expect(rows[2].find('.icon-yes2').exists()).toBe(true);
  });

  it('lays entries side by side by default and skips rows that are not records', () => {
    // Mounted without the helper, which would set the direction and hide the default.
    const wrapper = mount(StepTimeline, {
      // Rows as the service may send them.
      props: { options: [null, log[1], 'x'] as unknown as typeof log },
    });
    expect(wrapper.classes()).toContain('step-timeline--row');
    // null and the string are left out without failing the list.
    expect(entries(wrapper)).toHaveLength(1);
    // The row keeps its index: it is the second, after the current one.
    expect(entries(wrapper)[0].classes()).toContain('step-timeline__entry--todo');
  });

  it('shows a short or missing time as far as it goes', () => {
    const wrapper = mountTimeline({ options: [{ time: '2024-05-06', desc: 'd' }, { desc: 'e' }] });
    // A date alone leaves the hour empty, and a missing time leaves both empty; the elements are
    // still there.
    expect(wrapper.findAll('.step-timeline__hour').map((hour) => hour.text())).toEqual(['', '']);
    expect(wrapper.findAll('.step-timeline__date').map((date) => date.text())).toEqual([
      '2024-05-06',
      '',
    ]);
  });
});
