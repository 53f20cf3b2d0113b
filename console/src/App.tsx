/*
 * Picks what the console shows from the session's staff value: a loading note while it is
 * undefined, the sign-in screen while it is null, and otherwise the header with one routed screen.
 * The signed-in member's role then decides which routes and navigation links exist. An address
 * that matches no route redirects to /samples, so a lab member who opens /agents lands there too.
 */
import { Link, Redirect, Route, Router, Switch } from 'wouter';
import { useHashLocation } from 'wouter/use-hash-location';
import { useSession, useStaff } from './session';
import { SignInScreen } from './screens/SignInScreen';
import { SamplesScreen } from './samples/SamplesScreen';
import { SampleScreen } from './sample/SampleScreen';
import { ReceiveScreen } from './screens/ReceiveScreen';
import { AgentsScreen } from './agents/AgentsScreen';
import { ReferenceScreen } from './reference/ReferenceScreen';

/** Hash routes, so that any address under /console loads the same page from the service. */
export function App() {
  const { staff } = useSession();
  // Undefined and null mean different things here; a plain falsy test would show the sign-in form
  // while the session is still undecided.
  if (staff === undefined) return <p className="page-note">Loading…</p>;
  if (staff === null) return <SignInScreen />;
  // Switch renders the first route that matches, so the Route without a path must stay last. The
  // key on SampleScreen remounts it when the id changes, so the busy flag and step error of one
  // sample do not carry over to the next.
  return (
    <Router hook={useHashLocation}>
      <Header />
      <main>
        <Switch>
          <Route path="/samples" component={SamplesScreen} />
          <Route path="/samples/:id">{(params) => <SampleScreen key={params.id} id={Number(params.id)} />}</Route>
          <Route path="/receive" component={ReceiveScreen} />
          {staff.role === 'supervisor' && <Route path="/agents" component={AgentsScreen} />}
          {staff.role === 'supervisor' && <Route path="/reference" component={ReferenceScreen} />}
          <Route>
            <Redirect to="/samples" />
          </Route>
        </Switch>
      </main>
    </Router>
  );
}

const roleNames = { lab: 'Lab', supervisor: 'Supervisor' } as const;

function Header() {
  // Used without a null check, because App renders Header only after both of its early returns.
  const staff = useStaff();
  const { signOut } = useSession();
  const navLink = (href: string, label: string) => (
    <Link href={href} className={(active) => (active ? 'active' : '')}>
      {label}
    </Link>
  );
  return (
    <header className="top-bar">
      <span className="brand">Velmora lab console</span>
      <nav aria-label="Main">
        {navLink('/samples', 'Samples')}
        {navLink('/receive', 'Receive')}
        {staff.role === 'supervisor' && navLink('/agents', 'Agents')}
        {staff.role === 'supervisor' && navLink('/reference', 'Reference lists')}
      </nav>
      <span className="who">
        {staff.name} <span className="role">({roleNames[staff.role]})</span>
      </span>
      <button type="button" onClick={() => void signOut()}>
        Sign out
      </button>
    </header>
  );
}
