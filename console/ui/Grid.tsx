/*
 * Wraps the MUI data grid with the console's defaults. The caller's props are spread last and win
 * over them; an initialState from the caller replaces the whole object, so the page size of 25
 * goes with it unless repeated.
 */
import { DataGrid, type DataGridProps, type GridValidRowModel } from '@mui/x-data-grid';

/** The console's tables: keyboard-navigable grids with a name for screen readers. */
export function Grid<R extends GridValidRowModel>(props: DataGridProps<R> & { label: string }) {
  const { label, ...rest } = props;
  return (
    <DataGrid<R>
      aria-label={label}
      density="compact"
      disableRowSelectionOnClick
      pageSizeOptions={[10, 25, 50, 100]}
      initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
      sx={{ bgcolor: 'background.paper', minHeight: 200 }}
      autoHeight
      {...rest}
    />
  );
}
