/** Shows a system alert with a title and an OK button; it does not wait for the answer. */
export type ShowAlert = (title: string) => void;
