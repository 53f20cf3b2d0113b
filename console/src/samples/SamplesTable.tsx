/*
 * Draws one page of samples with sortable headers. The table keeps no sort state of its own: the
 * order comes in as a prop, a header click is translated and passed to `onSort`, and the parent
 * answers with new rows. Until they arrive the old rows stay, marked as stale and busy.
 */
import { flexRender, getCoreRowModel, useReactTable, type ColumnDef, type SortingState } from '@tanstack/react-table';
import { Link } from 'wouter';
import type { SampleRow } from '../api/types';
import { formatDay, formatTime } from '../format';
import type { SampleSort } from './filters';

/**
 * A column's `id` is also the `sort` value sent to the service, so renaming one changes the
 * request. The array stands outside the component so that the table library gets the same
 * definitions on each draw.
 */
const columns: ColumnDef<SampleRow>[] = [
  {
    id: 'sample_code',
    header: 'Sample code',
    accessorKey: 'sample_code',
    // Shows the sample code but links by the row's id, which is what the sample's address uses.
    cell: ({ row }) => <Link href={`/samples/${row.original.id}`}>{row.original.sample_code}</Link>,
  },
  { id: 'farmer_name', header: 'Farmer', accessorKey: 'farmer_name' },
  { id: 'agent_name', header: 'Agent', accessorKey: 'agent_name' },
  { id: 'status', header: 'Status', accessorKey: 'status' },
  { id: 'collection_date', header: 'Collected', accessorFn: (row) => formatDay(row.collection_date) },
  { id: 'state', header: 'State', accessorKey: 'state' },
  { id: 'district', header: 'District', accessorKey: 'district' },
  { id: 'block', header: 'Block', accessorKey: 'block' },
  { id: 'village', header: 'Village', accessorKey: 'village', enableSorting: false },
  // Ids grow with time, so the sent time sorts by id.
  { id: 'id', header: 'Sent', accessorFn: (row) => formatTime(row.created_at) },
];

interface Props {
  rows: SampleRow[];
  sort: SampleSort;
  onSort(sort: SampleSort): void;
  /** The rows are those of the page before while the asked-for one loads. */
  busy: boolean;
}

/** One page of samples; sorting happens on the service, so a header click only asks for a new first page. */
export function SamplesTable({ rows, sort, onSort, busy }: Props) {
  // The library's form of the current order: sort "id" with dir "desc" becomes [{ id: "id", desc:
  // true }], which marks the "Sent" header.
  const sorting: SortingState = [{ id: sort.sort, desc: sort.dir === 'desc' }];
  // `manualSorting` leaves the rows in the order received; sorting here would only reorder one
  // page of a longer list. With removal and multiple sorting off, a click on the sorted column
  // flips its direction and there is one sort column at a time.
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting },
    manualSorting: true,
    enableSortingRemoval: false,
    enableMultiSort: false,
    // The library passes either the new state or a function that makes it from the old one. With
    // "id" descending, a click on "Sent" yields { id: "id", desc: false }, passed on as { sort:
    // "id", dir: "asc" }.
    onSortingChange: (update) => {
      const [next] = typeof update === 'function' ? update(sorting) : update;
      if (next) onSort({ sort: next.id, dir: next.desc ? 'desc' : 'asc' });
    },
    getCoreRowModel: getCoreRowModel(),
    // Names rows by sample id, not by position, so React's keys follow the sample when the order
    // or the page changes.
    getRowId: (row) => String(row.id),
  });

  return (
    <table className={busy ? 'samples stale' : 'samples'} aria-busy={busy}>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => {
              // Either "asc", "desc" or false; false leaves `aria-sort` off and shows no arrow.
              // "Village" cannot be sorted, so its header is plain text without a button.
              const direction = header.column.getIsSorted();
              return (
                <th key={header.id} aria-sort={direction ? (direction === 'asc' ? 'ascending' : 'descending') : undefined}>
                  {header.column.getCanSort() ? (
                    <button type="button" onClick={header.column.getToggleSortingHandler()}>
                      {flexRender(header.column.columnDef.header, header.getContext())}
                      <span aria-hidden="true">{direction === 'asc' ? ' ▲' : direction === 'desc' ? ' ▼' : ''}</span>
                    </button>
                  ) : (
                    flexRender(header.column.columnDef.header, header.getContext())
                  )}
                </th>
              );
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.map((row) => (
          <tr key={row.id}>
            {row.getVisibleCells().map((cell) => (
              <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
