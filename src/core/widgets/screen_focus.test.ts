/*
 * Exercises focusScreenHeading on hand-built DOM. The function looks for a heading at once and
 * again when nodes are added, so a test either asserts straight away or adds a heading later and
 * awaits a tick before reading document.activeElement. The body is emptied after each test because
 * focus is shared by the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusScreenHeading } from './screen_focus';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mutation observer callbacks run as microtasks, before this timer fires, so any retry is finished
 * when the promise resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('focusScreenHeading', () => {
  it("focuses the screen's heading, waiting for one that appears later", async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    focusScreenHeading(container);
    const heading = document.createElement('h1');
    heading.textContent = 'Customers';
    container.appendChild(heading);
    await tick();
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
  });

  it('leaves focus where the user has put it inside the new screen meanwhile', async () => {
    const container = document.createElement('div');
    const field = document.createElement('input');
    container.appendChild(field);
    document.body.appendChild(container);
    focusScreenHeading(container);
    // Focus must move after the call: a field already focused when it began would count as the
    // starting point and lose focus to the heading.
    field.focus();
    const heading = document.createElement('h2');
    container.appendChild(heading);
    await tick();
    expect(document.activeElement).toBe(field);
  });

  it('prefers a marked heading to the first h1, and stops waiting when told', async () => {
    const container = document.createElement('div');
    container.innerHTML = '<h1>Shell</h1><h2 data-screen-heading tabindex="-1">Detail</h2>';
    document.body.appendChild(container);
    focusScreenHeading(container);
    expect(document.activeElement?.textContent).toBe('Detail');

    const empty = document.createElement('div');
    document.body.appendChild(empty);
    const stop = focusScreenHeading(empty);
    stop();
    empty.appendChild(document.createElement('h1'));
    await tick();
    expect(document.activeElement?.textContent).toBe('Detail');
  });
});
