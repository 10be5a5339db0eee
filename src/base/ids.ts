/** An identifier of a backend record: the backend sends numbers, and some screens hold them as text. */
export type Id = string | number;
