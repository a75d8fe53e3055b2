import languageSvg from "@material-symbols/svg-400/rounded/language.svg?raw";
import shareSvg from "@material-symbols/svg-400/rounded/share-fill.svg?raw";
import facebookSvg from "simple-icons/icons/facebook.svg?raw";
import instagramSvg from "simple-icons/icons/instagram.svg?raw";
import whatsappSvg from "simple-icons/icons/whatsapp.svg?raw";
import youtubeSvg from "simple-icons/icons/youtube.svg?raw";
import { brand, material } from "./icons";

/** The icons of the panel's link row, which comes with the panel's code, not the first load. */
export const LinkIcons = {
  share: material("share", shareSvg),
  globe: material("web", languageSvg),
  instagram: brand("Instagram", instagramSvg),
  facebook: brand("Facebook", facebookSvg),
  whatsapp: brand("WhatsApp", whatsappSvg),
  youtube: brand("YouTube", youtubeSvg),
} as const;
