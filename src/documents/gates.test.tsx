/*
 * These tests mount the grant gate hooks against the real permission store and check when a screen
 * may go ahead. Each test puts a permission set into the store, renders a hook, and then plays the
 * code sheet by calling the gate's own callbacks, so no server or database takes part. State
 * changes are wrapped in act, and the result is read again afterwards.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldDocumentKind, FieldPermissionMode } from '../core';
import { type DocumentOperation, type DocumentPermissionSet, usePermissionStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { useCreateGrant, useOperationGrant } from './gates';
import type { EditGrant } from './grants';

const KIND = FieldDocumentKind.SalesInvoice;
const { None, Allowed, PasswordRequired } = FieldPermissionMode;

/**
 * Every capability starts out false, so a test has to name the one that should open the gate.
 */
const grant = (fields: Partial<EditGrant> = {}): EditGrant => ({
  grantId: 'g1',
  currentId: 'c1',
  validUntil: '2025-05-03T18:00:00',
  canEdit: false,
  canDelete: false,
  canChangePrice: false,
  canCreate: false,
  canView: false,
  ...fields,
});

function permissions(set: DocumentPermissionSet | null): void {
  usePermissionStore.setState({ docPermissions: set });
}

/**
 * Builds a set that applies to this document kind only; the operations given become fields of its
 * single item.
 */
const enforced = (modes: Partial<Record<DocumentOperation, number>>): DocumentPermissionSet => ({
  isEnforced: true,
  items: [{ documentKind: KIND, ...modes }],
});

beforeEach(() => {
  // The permission store outlives a test, so a set left in it would decide the next test's gate.
  resetAllStores();
});

describe('useOperationGrant', () => {
  it.each<[string, DocumentPermissionSet | null]>([
    ['no permission set', null],
    [
      'a set that is not enforced',
      { isEnforced: false, items: [{ documentKind: KIND, update: PasswordRequired }] },
    ],
    ['an allowed operation', enforced({ update: Allowed })],
    ['a refused operation', enforced({ update: None })],
  ])('is ready at once, needing no code, with %s', (_, set) => {
    // The refused case is ready too: the gate only says whether a code is missing, not whether the
    // operation is permitted.
    permissions(set);
    const { result } = renderHook(() => useOperationGrant(KIND, 'update', 'c1'));
    expect(result.current).toMatchObject({ needsCode: false, ready: true, grantId: null, asking: false });
  });

  it.each<[DocumentOperation, string, keyof EditGrant]>([
    ['view', 'view', 'canView'],
    ['create', 'create', 'canCreate'],
    ['update', 'edit', 'canEdit'],
    ['delete', 'delete', 'canDelete'],
  ])(
    '%s behind a code asks with the action %s and is ready only with %s',
    (operation, action, capability) => {
      permissions(enforced({ [operation]: PasswordRequired }));
      const { result } = renderHook(() => useOperationGrant(KIND, operation, 'c1'));
      expect(result.current).toMatchObject({ needsCode: true, ready: false, action, currentId: 'c1' });

      act(() => result.current.ask());
      expect(result.current.asking).toBe(true);
      act(() => result.current.close());
      expect(result.current.asking).toBe(false);

      // A grant with every other capability does not open this operation.
      const others = { canEdit: true, canDelete: true, canChangePrice: true, canCreate: true, canView: true };
      // The sheet is opened again so that asking being false below proves that onGranted closes
      // it.
      act(() => result.current.ask());
      // The computed key comes after the spread and wins: for update the grant holds everything
      // but canEdit. Its id still shows up on the gate, although ready stays false.
      act(() => result.current.onGranted(grant({ ...others, [capability]: false, grantId: 'wrong' })));
      expect(result.current).toMatchObject({ ready: false, asking: false, grantId: 'wrong' });

      // A second grant replaces the first as a whole, without the sheet being reopened.
      act(() => result.current.onGranted(grant({ [capability]: true, grantId: 'right' })));
      expect(result.current).toMatchObject({ ready: true, grantId: 'right' });
    },
  );

  it('follows the permission store and forgets its grant with the screen', () => {
    permissions(null);
    const first = renderHook(() => useCreateGrant(KIND, 'c1'));
    expect(first.result.current.ready).toBe(true);
    // The mounted hook must react to this change by itself; nothing renders it again by hand.
    act(() => permissions(enforced({ create: PasswordRequired })));
    expect(first.result.current).toMatchObject({ needsCode: true, ready: false, action: 'create' });
    act(() => first.result.current.onGranted(grant({ canCreate: true })));
    expect(first.result.current.ready).toBe(true);
    first.unmount();

    // The store still demands a code, and the grant lived in the unmounted hook's state, so a new
    // mount starts without one.
    const again = renderHook(() => useCreateGrant(KIND, 'c1'));
    expect(again.result.current).toMatchObject({ ready: false, grantId: null });
  });
});
