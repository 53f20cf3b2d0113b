/*
 * Draws daily sample counts as a bar chart and repeats their total in the caption and in the label
 * for screen readers.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { Bar } from 'react-chartjs-2';
import type { DayCount } from '../api/types';
import { formatShortDay } from '../format';

// Chart.js throws when a chart needs a controller, element or scale that is not registered, so
// another chart type needs its parts added here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** Samples sent per day; loaded with the chart library only when the agents screen opens. */
export default function PerDayChart({ days }: { days: DayCount[] }) {
  // Counts of 3, 0 and 5 give 8. The starting value makes an empty list give 0, where reduce
  // without one would throw.
  const total = days.reduce((sum, day) => sum + day.count, 0);
  return (
    <figure className="per-day">
      <Bar
        aria-label={`Samples per day over the last ${days.length} days: ${total} in all`}
        role="img"
        data={{
          labels: days.map((day) => formatShortDay(day.day)),
          datasets: [{ label: 'Samples', data: days.map((day) => day.count), backgroundColor: '#2e7d32' }],
        }}
        options={{
          animation: false,
          maintainAspectRatio: false,
          scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        }}
      />
      <figcaption>
        Samples per day, last {days.length} days: {total} in all.
      </figcaption>
    </figure>
  );
}
