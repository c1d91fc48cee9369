import { Injectable } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import { ChartFigures } from './history-figures';

export interface ChartHandle {
  destroy(): void;
}

/** The theme's colours, as the page's stylesheet defines them. */
export interface ChartColours {
  primary: string;
  secondary: string;
  text: string;
}

export function themeColours(style: CSSStyleDeclaration = getComputedStyle(document.documentElement)): ChartColours {
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    primary: read('--ion-color-primary', '#e20713'),
    secondary: read('--ion-color-secondary', '#8c8c8c'),
    text: read('--ion-text-color', '#000000'),
  };
}

export function chartConfig(chart: ChartFigures, colours: ChartColours): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: chart.labels,
      datasets: chart.series.map((s) => ({ label: s.label, data: s.values, backgroundColor: colours[s.colour], borderRadius: 2 })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn once per answer; an animation would only delay the figures.
      animation: false,
      color: colours.text,
      scales: {
        x: { ticks: { color: colours.text, maxRotation: 0, autoSkip: true } },
        y: { beginAtZero: true, ticks: { color: colours.text, precision: 0 } },
      },
      plugins: { legend: { position: 'bottom', labels: { color: colours.text, boxWidth: 12 } } },
    },
  };
}

export type Paint = (canvas: HTMLCanvasElement, chart: ChartFigures, colours: ChartColours) => ChartHandle;

/** The chart library, fetched the first time a chart is drawn; once it is here, drawing is immediate. */
@Injectable({ providedIn: 'root' })
export class ChartDrawer {
  async painter(): Promise<Paint> {
    const { Chart } = await import('./chart-setup');
    return (canvas, chart, colours) => new Chart(canvas, chartConfig(chart, colours));
  }
}
