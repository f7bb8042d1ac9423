import { KeyRound, Mail, RefreshCw, User } from 'lucide-react';
import { type AdminUser, USERS_PAGE_SIZE } from './admin-records';
import type { AdminConsoleState } from './use-admin-console';

function AccountMark({ user }: { user: AdminUser }) {
  if (user.authMode === 'apikey') return <KeyRound size={16} aria-hidden="true" />;
  if (user.firebaseUid) return <span className="user-mark-g">G</span>;
  return <User size={16} aria-hidden="true" />;
}

function AuthMethod({ user }: { user: AdminUser }) {
  if (user.authMode === 'apikey')
    return (
      <span title="API Key">
        <KeyRound size={14} aria-label="API Key" />
      </span>
    );
  if (user.firebaseUid) return <span className="user-auth-dot" title="OAuth" aria-label="OAuth" />;
  return (
    <span title="Email">
      <Mail size={14} aria-label="Email" />
    </span>
  );
}

/** "Showing 41 to 45 of 45 users" for the third page of 45. */
export function pagingLine(page: number, total: number): string {
  return `Showing ${page * USERS_PAGE_SIZE + 1} to ${Math.min((page + 1) * USERS_PAGE_SIZE, total)} of ${total} users`;
}

export function UserListPanel({ users }: { users: AdminConsoleState['users'] }) {
  const { list, stats, loading, reload, search, setSearch, page, setPage } = users;
  const total = typeof stats?.totalUsers === 'number' ? stats.totalUsers : 0;
  return (
    <section className="admin-card">
      <div className="user-list-bar">
        <input
          type="search"
          placeholder="Search users by email, name, or ID..."
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button type="button" className="admin-button" onClick={() => void reload()} disabled={loading}>
          <RefreshCw size={14} className={loading ? 'admin-spin' : undefined} aria-hidden="true" /> Refresh
        </button>
      </div>
      <table className="user-table">
        <thead>
          <tr>
            <th>User</th>
            <th>Auth Method</th>
            <th>Usage</th>
            <th>Created</th>
          </tr>
        </thead>
        <tbody>
          {loading ? (
            <tr>
              <td colSpan={4}>
                <RefreshCw className="admin-spin" size={14} aria-hidden="true" /> Loading users...
              </td>
            </tr>
          ) : list.length === 0 ? (
            <tr>
              <td colSpan={4}>No users found</td>
            </tr>
          ) : (
            list.map((user) => {
              const created = user.createdAt ? new Date(user.createdAt) : null;
              const moonshot = user.usage?.moonshotDaily;
              return (
                <tr key={user.uid} data-uid={user.uid}>
                  <td>
                    <div className="user-cell">
                      <AccountMark user={user} />
                      <div className="user-names">
                        <span className="user-name" title={user.name}>
                          {user.name}
                        </span>
                        <span className="user-email" title={user.email}>
                          {user.email}
                        </span>
                      </div>
                    </div>
                  </td>
                  <td>
                    <AuthMethod user={user} />
                  </td>
                  <td>
                    <div>{user.usage?.daily ?? 0}</div>
                    {moonshot != null && moonshot !== 0 ? (
                      <div title="Moonshot Usage">M: {moonshot}</div>
                    ) : null}
                  </td>
                  <td title={created ? created.toLocaleString() : undefined}>
                    {created ? created.toLocaleDateString() : ''}
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
      {!loading && list.length > 0 ? (
        <div className="user-paging">
          <span>{pagingLine(page, total)}</span>
          <div className="admin-actions">
            <button
              type="button"
              className="admin-button"
              disabled={page === 0}
              onClick={() => setPage(Math.max(page - 1, 0))}
            >
              Previous
            </button>
            <button
              type="button"
              className="admin-button"
              disabled={(page + 1) * USERS_PAGE_SIZE >= total}
              onClick={() => setPage(page + 1)}
            >
              Next
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
