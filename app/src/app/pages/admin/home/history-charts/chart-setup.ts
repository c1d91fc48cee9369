// Loaded on demand by the owner's dashboard only: the chart library travels in its own chunk.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend);

export { Chart };
