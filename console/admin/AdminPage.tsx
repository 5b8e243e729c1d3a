/*
 * Shows the admin tabs and, below them, the one section the route names. The role is checked
 * first, so a user who is not an admin gets an alert alone and no section is mounted. The section
 * key then drives both the highlighted tab and the choice of component. Sections receive the
 * page's own props, except the dummies one, which takes none.
 */
import { type AdminSection, routeHref } from '../shell/router';
import type { ViewProps } from '../shell/viewProps';
import { AuditSection } from './AuditSection';
import { DeliverySection } from './DeliverySection';
import { DummiesSection } from './DummiesSection';
import { ExtinguisherTypesSection } from './ExtinguisherTypesSection';
import { PlanSection } from './PlanSection';
import { PointsSection } from './PointsSection';
import { TasksSection } from './TasksSection';
import { UsersSection } from './UsersSection';
import './admin.css';

/**
 * The tabs appear in the order of this list. An entry adds only the link: its section also needs a
 * condition in AdminPage's markup, or the tab would open with nothing below the bar.
 */
const SECTIONS: readonly { readonly section: AdminSection; readonly label: string }[] = [
  { section: 'puntos', label: 'Puntos' },
  { section: 'usuarios', label: 'Usuarios' },
  { section: 'tareas', label: 'Tareas' },
  { section: 'tipos-extintor', label: 'Tipos de extintor' },
  { section: 'entrega', label: 'Entrega' },
  { section: 'dummies', label: 'Dummies' },
  { section: 'plan', label: 'Plan de visita' },
  { section: 'auditoria', label: 'Auditoría' },
];

/** The back office: points, users, the visit plan and the audit log, for admins. */
export function AdminPage(props: ViewProps) {
  const { route, user } = props;
  if (user.role !== 'admin') return <p role="alert">Solo un administrador puede usar esta sección.</p>;
  // A route other than `admin` falls back to the points section, and its tab is marked as current
  // too.
  const section = route.name === 'admin' ? route.section : 'puntos';
  return (
    <>
      <nav aria-label="Secciones de administración" class="tabs">
        <ul>
          {SECTIONS.map((entry) => (
            <li key={entry.section}>
              <a
                href={routeHref({ name: 'admin', section: entry.section })}
                aria-current={entry.section === section ? 'page' : undefined}
              >
                {entry.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      {section === 'puntos' && <PointsSection {...props} />}
      {section === 'usuarios' && <UsersSection {...props} />}
      {section === 'tareas' && <TasksSection {...props} />}
      {section === 'tipos-extintor' && <ExtinguisherTypesSection {...props} />}
      {section === 'entrega' && <DeliverySection {...props} />}
      {section === 'dummies' && <DummiesSection />}
      {section === 'plan' && <PlanSection {...props} />}
      {section === 'auditoria' && <AuditSection {...props} />}
    </>
  );
}
