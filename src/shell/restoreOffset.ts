// The scroll offset the screen being painted will get back; the router writes it, long lists
// read it to size their first page.
export const RestoreOffset = { y: 0 };
