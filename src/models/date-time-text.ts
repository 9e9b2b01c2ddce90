/** "YYYY-MM-DDTHH:mm:ss[.fff][offset]" as the backend writes it. */
export type DateTimeText = string;
