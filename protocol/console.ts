// The rows the console's API answers with: the server builds them, the console shows them.

/** A comment in the moderation lists. */
export interface ModeratedComment {
  id: number;
  product_id: number;
  product_name: string;
  parent_id: number | null;
  author_name: string;
  body: string;
  created_at: number;
  hidden: number;
  moderation: string;
  reports: number;
  member: string | null;
}

/** A member in the members list; `roles` joined by commas. */
export interface MemberRow {
  id: number;
  username: string;
  name_family: string;
  email: string;
  suspended: number;
  created_at: number;
  /** when the member deleted the account; its personal fields are gone */
  deleted_at: number | null;
  /** 1 when the e-mail was confirmed by its link: recovery mail can go there */
  email_confirmed: number;
  roles: string;
}

/** One console write: who, when, what, and the record before and after as JSON. */
export interface AuditRow {
  id: number;
  at: number;
  username: string;
  action: string;
  target: string;
  /** what the target names now (a member's user name, a game's name); null once it is deleted */
  target_name: string | null;
  before: string | null;
  after: string | null;
}
