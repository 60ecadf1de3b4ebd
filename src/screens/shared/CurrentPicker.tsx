/*
 * Loads the accounts from the device once, turns them into a flat list of headings and account
 * rows for the given direction and search text, and hands the tapped account to the caller. Until
 * the data is there, the read's own view takes the list's place. After that, typing just filters
 * what is already in memory.
 */
import { useMemo, useState } from 'react';
import { fmtTL } from '../../core';
import { Card, Chip, TextInput, VirtualList } from '../../ui';
import {
  foldAccounts,
  loadPickerData,
  type PickerDirection,
  type PickerItem,
  pickerItems,
} from './current-picker';
import './lines/lines.css';
import { ReadView, useRead } from './reading';

export interface CurrentPickerProps {
  direction: PickerDirection;
  /**
   * Receives the id and name alone; the balance and the blocked mark are shown but not passed on.
   * A blocked account can still be picked here, so the caller has to deal with it.
   */
  onPick: (account: { id: string; name: string }) => void;
}

export const NO_ACCOUNT_TEXT = 'Cari bulunamadı.';
const ACCOUNTS_UNREADABLE = 'Cariler cihazdan okunamadı.';

// Headings take a row's slot too: the list lays every row out at one height.
const ROW_HEIGHT = 76;

/** The account list from which a document's account is chosen: today's stops first. */
export function CurrentPicker({ direction, onPick }: CurrentPickerProps) {
  const [query, setQuery] = useState('');
  const reading = useRead(loadPickerData, [], { failure: ACCOUNTS_UNREADABLE });
  // Null covers both loading and a failed read, and the render below leaves telling them apart to
  // ReadView.
  const data = reading.read.state === 'loaded' ? reading.read.value : null;

  // Kept apart from the filtering so that a keystroke reruns pickerItems without folding all the
  // accounts again.
  const folded = useMemo(() => (data ? foldAccounts(data.accounts) : []), [data]);
  const items = useMemo<PickerItem[]>(
    () => (data ? pickerItems(data, folded, direction, query) : []),
    [data, folded, direction, query],
  );

  // Headings have no tap handler. In the line under the name, an empty code is filtered out, so
  // the balance then stands without a leading separator.
  const renderRow = (item: PickerItem) => {
    if (item.type === 'heading') return <div className="zv-list-heading">{item.text}</div>;
    const { account } = item;
    return (
      <div className="zv-vrow">
        <Card pad={0} onClick={() => onPick({ id: account.id, name: account.name })}>
          <div className="zv-row zv-row--tight">
            <div className="zv-row__main">
              <div className="zv-row__title zv-row__title--one">{account.name}</div>
              <div className="zv-row__sub">
                {[account.code, `Bakiye ${fmtTL(account.balance)}`].filter(Boolean).join(' · ')}
              </div>
            </div>
            <div className="zv-row__end">
              {item.onRoute && <Chip tone="accent">Rotada</Chip>}
              {account.blocked && <Chip tone="error">Bloke</Chip>}
            </div>
          </div>
        </Card>
      </div>
    );
  };

  return (
    <div className="zv-stack zv-stack--sm">
      <TextInput
        icon="search"
        value={query}
        onChange={setQuery}
        placeholder={direction === 'supplier' ? 'Tedarikçi ara' : 'Müşteri ara'}
        type="search"
      />
      {data === null ? (
        <ReadView reading={reading}>{() => null}</ReadView>
      ) : items.length === 0 ? (
        <p className="zv-small zv-muted" style={{ textAlign: 'center', padding: 24 }}>
          {NO_ACCOUNT_TEXT}
        </p>
      ) : (
        <VirtualList
          items={items}
          rowHeight={ROW_HEIGHT}
          gap={8}
          getKey={(item) => (item.type === 'heading' ? `h:${item.text}` : item.account.id)}
          renderRow={renderRow}
          aria-label="Cariler"
        />
      )}
    </div>
  );
}
