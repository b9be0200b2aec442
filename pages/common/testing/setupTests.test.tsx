// The setup file unmounts what a test rendered before the file's own after-each hooks run, so a file's
// teardown never meets a still mounted page.
import { afterEach, expect, it } from 'vitest';
import { render } from '@testing-library/react';

const seen: string[] = [];
afterEach(() => {
  seen.push(`mounted=${document.body.innerHTML.includes('hello')}`);
});

it('renders', () => {
  render(<p>hello</p>);
});

it("finds the first test's page unmounted in the file's after-each", () => {
  expect(seen).toEqual(['mounted=false']);
});
