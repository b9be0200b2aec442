/*
 * Records in a file-level afterEach whether the rendered markup is still mounted, and expects it
 * gone by then.
 */
import { afterEach, expect, it } from 'vitest';
import { render } from '@testing-library/react';
const seen: string[] = [];
afterEach(() => { seen.push(`file afterEach, mounted=${document.body.innerHTML.includes('hello')}`); });
it('renders', () => { render(<p>hello</p>); });
it('checks', () => { console.log(seen); expect(seen).toEqual(['file afterEach, mounted=false']); });
