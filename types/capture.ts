// A note captured from outside the window (the tackwell command), on its way
// to the page: the column is already resolved to an id.
export interface QuickNote {
  columnId: string;
  title: string;
  body: string;
  tags: string[];
  due: string | null;
}
