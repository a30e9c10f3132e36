// Material Symbols (outlined, weight 400) as raw SVG, by the names the maps use.
import addLocationAlt from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import bed from '@material-symbols/svg-400/outlined/bed.svg?raw';
import build from '@material-symbols/svg-400/outlined/build.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import homeWork from '@material-symbols/svg-400/outlined/home_work.svg?raw';
import localGasStation from '@material-symbols/svg-400/outlined/local_gas_station.svg?raw';
import localHospital from '@material-symbols/svg-400/outlined/local_hospital.svg?raw';
import locationOff from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import mosque from '@material-symbols/svg-400/outlined/mosque.svg?raw';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import route from '@material-symbols/svg-400/outlined/route.svg?raw';
import shoppingBag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';

const ICONS: Readonly<Record<string, string>> = {
  add_location_alt: addLocationAlt,
  bed,
  build,
  flag,
  home_work: homeWork,
  local_gas_station: localGasStation,
  local_hospital: localHospital,
  location_off: locationOff,
  location_on: locationOn,
  place: locationOn,
  mosque,
  my_location: myLocation,
  restaurant,
  route,
  shopping_bag: shoppingBag,
  storefront,
  timer,
};

/** The icon's SVG element (built from the package's own file, never from outside input). */
export function iconElement(name: string, size: number, colour: string): SVGElement {
  const holder = document.createElement('span');
  holder.innerHTML = ICONS[name] ?? locationOn;
  const svg = holder.firstElementChild as SVGElement;
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('fill', colour);
  svg.setAttribute('aria-hidden', 'true');
  svg.dataset['icon'] = name;
  return svg;
}

export function MapIcon({ name, size, colour }: { name: string; size: number; colour: string }) {
  return (
    <span
      className="qaw-map-icon"
      data-icon={name}
      ref={(el) => {
        if (el && el.childElementCount === 0) el.appendChild(iconElement(name, size, colour));
      }}
    />
  );
}
