// A bare OpenLayers page: the anchor of the start-up benchmark.
import { createBenchMap } from './bench-map';

createBenchMap('map');
