// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CardTitle } from './card_title';

afterEach(cleanup);

it('shows the title as a heading on the badge', () => {
  render(<CardTitle title="Upland Pheasant" />);
  expect(screen.getByRole('heading', { name: 'Upland Pheasant' })).toBeTruthy();
});
