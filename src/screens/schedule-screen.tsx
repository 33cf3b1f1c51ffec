import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { FirebaseService } from '../services/firebase-service';
import { useWatchedService } from '../services/service-registry';
import { AppBar } from '../ui/app-bar';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { TabBar } from '../ui/tabs';
import { colors } from '../ui/theme';
import { remoteKeyOf } from '../utils/remote-keys';
import { ProgramCard } from '../widgets/program-card';

export const days = [
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
  'Domingo',
] as const;
export const tabAnimationMs = 300;
/** How far one press of up or down scrolls the day's list. */
const scrollStep = 120;

/** Monday 0 … Sunday 6, in local time. */
function todayIndex(): number {
  return (new Date().getDay() + 6) % 7;
}

/** The weekly schedule over the running player: a tab per weekday, opened on today. */
export function ScheduleScreen() {
  const service = useWatchedService('firebaseService');
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(todayIndex);
  const listenerRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    listenerRef.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.repeat) return;
    const key = remoteKeyOf(event.nativeEvent);
    if (key === 'left' && selectedIndex > 0) setSelectedIndex(selectedIndex - 1);
    else if (key === 'right' && selectedIndex < days.length - 1)
      setSelectedIndex(selectedIndex + 1);
    else if (key === 'back') {
      // The browser's own back on this key would go one history entry further than the pop.
      event.preventDefault();
      navigator.pop();
    } else if (key === 'up' || key === 'down') {
      event.preventDefault();
      pageRefs.current[selectedIndex]?.scrollBy({
        top: key === 'down' ? scrollStep : -scrollStep,
        behavior: 'smooth',
      });
    }
  };

  const today = todayIndex();
  const tabs = days.map((day, index) => ({
    key: day,
    label: (
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {day}
        {today === index && (
          <span
            data-testid="today-dot"
            style={{
              marginLeft: 8,
              width: 8,
              height: 8,
              borderRadius: '50%',
              background: 'var(--primary)',
            }}
          />
        )}
      </span>
    ),
  }));

  return (
    <div
      ref={listenerRef}
      data-screen="schedule"
      tabIndex={0}
      data-focusable="true"
      onKeyDown={onKeyDown}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'var(--background)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar
        title={<h1 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>PROGRAMACIÓN</h1>}
        onBack={() => {
          navigator.pop();
        }}
        elevation={2}
        bottom={
          <TabBar
            tabs={tabs}
            selectedIndex={selectedIndex}
            onSelect={setSelectedIndex}
            animationMs={tabAnimationMs}
          />
        }
      />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {service.isLoadingSchedule ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner />
          </div>
        ) : (
          <div
            style={{
              display: 'flex',
              height: '100%',
              transform: `translateX(${String(-100 * selectedIndex)}%)`,
              transition: `transform ${String(tabAnimationMs)}ms ease`,
            }}
          >
            {days.map((day, index) => (
              <div
                key={day}
                role="tabpanel"
                aria-label={day}
                aria-hidden={index !== selectedIndex}
                ref={(element) => {
                  pageRefs.current[index] = element;
                }}
                style={{ flex: '0 0 100%', height: '100%', overflowY: 'scroll' }}
                className="vt-hidden-scrollbar"
              >
                {Math.abs(index - selectedIndex) <= 1 && (
                  <DaySchedule service={service} dayName={day} />
                )}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function DaySchedule({
  service,
  dayName,
}: {
  readonly service: FirebaseService;
  readonly dayName: string;
}) {
  const programs = service.getScheduleByDay(dayName);
  if (programs.length === 0) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="event_busy" size={80} color={colors.grey600} />
        <div style={{ height: 16 }} />
        <div
          style={{ fontSize: 18, color: colors.grey400 }}
        >{`No hay programación para ${dayName}`}</div>
      </div>
    );
  }
  return (
    <div style={{ padding: 16, minHeight: 'calc(100% + 1px)' }}>
      {programs.map((program, index) => (
        <ProgramCard
          key={`${String(index)}-${program.startTime}-${program.programName}`}
          program={program}
        />
      ))}
    </div>
  );
}
