/*
 * Puts the entry points for creating, editing and deleting a customer card on other screens, each
 * shown only when the permission store grants that operation. Create and edit only navigate to the
 * card form, with an id in the query for an edit. Delete runs here: a confirmation, then the grant
 * gate, then the server call. The gate comes from useCurrentDeleteGrant, called by the screen and
 * passed in as a prop, so a granted code outlives these buttons when they unmount.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { deleteCurrent } from '../../catalog';
import { FieldDocumentKind as K, messageOf } from '../../core';
import { type GrantGate, useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { PERM, usePermissionStore } from '../../stores';
import { alert, Btn, confirm } from '../../ui';
import { GrantSheet } from '../shared';
import { DELETE_FAILED, deleteQuestion } from './model';

/** "Yeni Cari" on the customer list, for users who may create cards. */
export function NewCurrentButton() {
  const navigate = useNavigate();
  const allowed = usePermissionStore((s) => s.canDocument(K.CurrentCard, 'create', PERM.currentsCreate));
  if (!allowed) return null;
  return (
    <div style={{ marginBottom: 12 }}>
      <Btn kind="tonal" full icon="plus" onClick={() => navigate('/cari-duzenle')}>
        Yeni Cari
      </Btn>
    </div>
  );
}

/** The code for deleting the card: the screen holds it until it closes, whatever tab is shown. */
export function useCurrentDeleteGrant(customerId: string): GrantGate {
  return useOperationGrant(K.CurrentCard, 'delete', customerId);
}

/** "Kartı düzenle" and "Cariyi sil" on the customer detail, each where the user may use it. */
export function CurrentCardButtons({
  customerId,
  name,
  deleteGate: gate,
}: {
  customerId: string;
  name: string;
  deleteGate: GrantGate;
}) {
  const navigate = useNavigate();
  const online = useOnline();
  const mayEdit = usePermissionStore((s) => s.canDocument(K.CurrentCard, 'update', PERM.currentsUpdate));
  const mayDelete = usePermissionStore((s) => s.canDocument(K.CurrentCard, 'delete', PERM.currentsDelete));
  const [deleting, setDeleting] = useState(false);

  const remove = async () => {
    // The question comes before the code, so a user who backs out is never asked for one.
    if (!(await confirm(deleteQuestion(name), { danger: true }))) return;
    // Without a ready grant this tap only opens the sheet; the delete request goes out on a tap
    // that finds the gate ready.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    setDeleting(true);
    try {
      await deleteCurrent(customerId, gate.grantId);
      // Replacing the entry keeps the back button from returning to the detail of a card that was
      // just deleted.
      navigate('/customers', { replace: true });
    } catch (e) {
      // Only a failure re-enables the button; after success the screen is left, so it stays
      // disabled until then.
      setDeleting(false);
      await alert(messageOf(e, DELETE_FAILED));
    }
  };

  if (!mayEdit && !mayDelete) return null;
  return (
    <>
      {mayEdit && (
        <Btn
          kind="tonal"
          full
          icon="pencil"
          disabled={!online}
          onClick={() => navigate(withQuery('/cari-duzenle', { id: customerId }))}
        >
          {online ? 'Kartı düzenle' : 'Düzenlemek için bağlantı gerekli'}
        </Btn>
      )}
      {mayDelete && (
        <Btn kind="danger" full icon="trash" disabled={!online || deleting} onClick={() => void remove()}>
          {deleting ? 'Siliniyor…' : online ? 'Cariyi sil' : 'Silmek için bağlantı gerekli'}
        </Btn>
      )}
      {gate.asking && (
        <GrantSheet
          currentId={customerId}
          customerName={name}
          action="delete"
          onGranted={gate.onGranted}
          onClose={gate.close}
        />
      )}
    </>
  );
}
