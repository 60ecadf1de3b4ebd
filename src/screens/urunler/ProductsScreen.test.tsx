/*
 * Checks that the scan button of the product list shows its name as visible text.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { ProductsScreen } from './ProductsScreen';

beforeEach(async () => {
  installTestPlatform();
  await openTestDb();
  resetAllStores();
});

describe('product list', () => {
  it('names its scan button on screen, not only for a screen reader', async () => {
    render(
      <MemoryRouter>
        <ProductsScreen />
      </MemoryRouter>,
    );
    // The role query would also accept a name given only through aria-label; the text check is
    // what requires the words on the button itself.
    expect(await screen.findByRole('button', { name: 'Barkod okut' })).toHaveTextContent('Barkod okut');
  });
});
